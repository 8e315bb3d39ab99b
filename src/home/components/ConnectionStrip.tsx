/*
 * Shows a strip above a degraded connection state and renders nothing for 'ok'. The state comes in
 * as a prop and is worked out by the home controller, so the component holds none of its own.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { translate } from '../../i18n';
import { useAppTheme } from '../../theme';
import type { HomeState } from '../homeState';

/** While online: the server cannot be reached, or offers can only come by the 10 s poll. */
export function ConnectionStrip({ connection }: { connection: HomeState['connection'] }) {
  const theme = useAppTheme();
  if (connection === 'ok') return null;
  // Past the early return only 'serverDown' and 'pollOnly' remain, so this one boolean picks the
  // colours, icon and text together. A further state added to `HomeState` would be drawn as
  // 'pollOnly' until it gets its own case.
  const serverDown = connection === 'serverDown';
  const background = serverDown ? theme.colors.errorContainer : theme.colors.surfaceVariant;
  const ink = serverDown ? theme.colors.onErrorContainer : theme.colors.onSurfaceVariant;
  return (
    <View
      testID="home.connectionStrip"
      accessibilityRole="alert"
      style={[styles.strip, { backgroundColor: background }]}
    >
      <Icon source={serverDown ? 'cloud-off-outline' : 'access-point-network-off'} size={22} color={ink} />
      <Text testID="home.connectionStrip.text" variant="bodyMedium" style={[styles.text, { color: ink }]}>
        {serverDown ? translate('connection.serverUnreachable') : translate('connection.offersByPollOnly')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  text: { flex: 1, marginLeft: 10 },
});
