import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import { readableOn } from '../../theme/contrast';

/** Trip ends waiting in the offline queue; the two texts have no table entries and read in English. */
export function SyncStrip({ count, syncing }: { count: number; syncing: boolean }) {
  const theme = useAppTheme();
  if (!(count > 0)) return null;
  // The container's own text colour is the flag orange on yellow: 2.5:1.
  const ink = readableOn(theme.colors.secondaryContainer);
  return (
    <View testID="home.syncStrip" style={[styles.strip, { backgroundColor: theme.colors.secondaryContainer }]}>
      {syncing ? <ActivityIndicator size="small" color={ink} /> : <Icon source="cloud-sync" size={20} color={ink} />}
      <Text testID="home.syncStrip.text" variant="bodyMedium" style={[styles.text, { color: ink }]}>
        {syncing
          ? translate('home.syncing', 'Syncing offline trips...')
          : translate('home.syncPending', `Pending Sync: ${count} trips`)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  text: { marginLeft: 8 },
});
