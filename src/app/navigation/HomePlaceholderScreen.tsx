/*
 * Shows the home tab: wallet balance in the header, a strip for trips waiting to sync, and buttons
 * to start or resume a trip. Two stores feed it: a home entry owned by this screen, which supplies
 * the active trip, and the shared offlineSync, which supplies the sync state and handles the start
 * button. Each time the screen gains focus it refreshes the entry and asks for the wallet again.
 * Resuming navigates straight to Meter, while starting goes through offlineSync.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useStore } from 'zustand';
import { AppHeader } from '../components/AppHeader';
import { useAuth } from '../AuthContext';
import { createHomeEntry } from '../../home/homeEntry';
import { translate, useLanguage } from '../../i18n';
import { offlineSync } from '../../meter/offlineSync';
import { useAppTheme } from '../../theme';
import { DriversAPI } from '../../utils/api';
import { log } from '../../utils/log';

/** The home tab until the driver home screen lands: the header, starting or resuming a trip, the sync line. */
export function HomePlaceholderScreen() {
  useLanguage();
  const theme = useAppTheme();
  const { driver } = useAuth();
  const navigation = useNavigation<any>();
  // Null until a first valid reply, so the header can tell an unknown balance from a balance of 0.
  const [balance, setBalance] = useState<number | null>(null);
  // The initializer function makes one entry for the life of the component; calling
  // createHomeEntry in the body would make a new store on every render.
  const [entry] = useState(() => createHomeEntry());
  const activeTrip = useStore(entry.store, (s) => s.activeTrip);
  // No selector is given, so any change in this store renders the screen again.
  const { syncing, pendingCount, busy } = useStore(offlineSync.store);

  // offlineSync lives outside React and needs this screen's navigation to move on after a sync. It
  // is configured again when the driver changes, because getDriverId closes over the driver of
  // that render.
  useEffect(() => {
    offlineSync.configure({
      getDriverId: () => driver?.id,
      navigate: (route, params) => navigation.navigate(route, params),
    });
  }, [driver?.id, navigation]);
  // The effect does no work itself: it returns dispose as its cleanup, which React calls on
  // unmount.
  useEffect(() => entry.dispose, [entry]);

  useFocusEffect(
    useCallback(() => {
      // Cleared on blur, on unmount and when the driver changes, so a late wallet reply for an
      // earlier driver cannot overwrite the balance.
      let alive = true;
      void entry.refresh();
      if (driver?.id !== undefined) {
        DriversAPI.getWallet(driver.id)
          .then((w) => {
            // Converts first, so a total sent as the text "12500" is accepted. A missing total
            // becomes NaN and is ignored, as are negative totals and replies with success false;
            // the balance shown before then stays.
            const total = Number(w.total_balance);
            if (alive && w.success !== false && Number.isFinite(total) && total >= 0) setBalance(total);
          })
          .catch((e) => log.warn('Wallet load failed:', e));
      }
      return () => {
        alive = false;
      };
    }, [driver?.id, entry]),
  );

  // In the resume button activeTrip is merged last, so a trip field named driverId or resume would
  // win over the value set here. The trip code line has its own check, since a trip may be
  // resumable without a code.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <AppHeader
        title={translate('home.title')}
        walletBalance={balance}
        menuParams={{ driverId: driver?.id }}
        onNotificationsPress={() => navigation.navigate('Notifications')}
      />
      {pendingCount > 0 ? (
        <View style={[styles.strip, { backgroundColor: theme.colors.secondaryContainer }]} testID="home.syncStrip">
          {syncing ? (
            <ActivityIndicator size="small" />
          ) : (
            <MaterialCommunityIcons name="cloud-sync" size={20} color={theme.colors.onSecondaryContainer} />
          )}
          <Text style={{ color: theme.colors.onSecondaryContainer }} testID="home.syncStrip.text">
            {syncing
              ? translate('home.syncing', 'Syncing offline trips...')
              : `${translate('home.syncPending', 'Pending Sync: ')}${pendingCount} trips`}
          </Text>
        </View>
      ) : null}
      <View style={styles.body}>
        <Button
          mode="contained"
          icon="play-circle-outline"
          contentStyle={styles.big}
          disabled={busy}
          loading={busy}
          onPress={() => void offlineSync.ensureSyncThenNavigate('DIRECT_START')}
          testID="home.startTrip.button"
        >
          {translate('home.startTrip')}
        </Button>
        {activeTrip ? (
          <Button
            mode="outlined"
            icon="restore"
            contentStyle={styles.big}
            onPress={() =>
              navigation.navigate('Meter', Object.assign({ driverId: driver?.id, resume: true }, activeTrip))
            }
            testID="home.resumeTrip.button"
          >
            {translate('home.resumeTrip')}
          </Button>
        ) : null}
        {activeTrip?.tripCode ? (
          <Text
            style={styles.center}
            testID="home.activeTrip.text"
          >{`${translate('home.activeTrip')}: ${activeTrip.tripCode}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  body: { padding: 24, gap: 16 },
  big: { paddingVertical: 10 },
  center: { textAlign: 'center' },
});
