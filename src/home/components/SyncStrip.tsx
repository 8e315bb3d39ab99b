import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';

/** Trip ends waiting in the offline queue; the two texts have no table entries and read in English. */
export function SyncStrip({ count, syncing }: { count: number; syncing: boolean }) {
  const theme = useAppTheme();
  if (!(count > 0)) return null;
  return (
    <View testID="home.syncStrip" style={[styles.strip, { backgroundColor: theme.colors.secondaryContainer }]}>
      {syncing ? (
        <ActivityIndicator size="small" color={theme.colors.onSecondaryContainer} />
      ) : (
        <Icon source="cloud-sync" size={20} color={theme.colors.onSecondaryContainer} />
      )}
      <Text
        testID="home.syncStrip.text"
        variant="bodyMedium"
        style={[styles.text, { color: theme.colors.onSecondaryContainer }]}
      >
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
