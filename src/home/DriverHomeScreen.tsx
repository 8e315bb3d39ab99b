import React, { useCallback, useEffect, useMemo } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useStore } from 'zustand';
import { useAuth } from '../app/AuthContext';
import { AppHeader } from '../app/components/AppHeader';
import { translate, useLanguage } from '../i18n';
import { offlineSync } from '../meter/offlineSync';
import { useAppTheme } from '../theme';
import { ConnectionStrip } from './components/ConnectionStrip';
import { DriverCard } from './components/DriverCard';
import { OfferDialog } from './components/OfferDialog';
import { SyncStrip } from './components/SyncStrip';
import type { HomeController } from './homeController';
import { createPlatformHome } from './homeServices';
import { headerBalance, resumeParams } from './homeView';
import { LocationDisclosureModal } from './LocationDisclosureModal';

const BANNER = require('../../assets/banner.png');

/** The hub of the working day: availability, offers, the ways into a trip. Behaviour lives in the controller. */
export function DriverHomeScreen({ controller }: { controller?: HomeController } = {}) {
  useLanguage();
  const theme = useAppTheme();
  const { driver } = useAuth();
  const navigation = useNavigation<any>();
  const home = useMemo(
    () => controller ?? createPlatformHome((route, params) => navigation.navigate(route, params)),
    // One controller per screen instance.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const state = useStore(home.store);
  const sync = useStore(offlineSync.store);

  useEffect(() => {
    offlineSync.configure({ getDriverId: () => home.driverId() });
    // A delivered end has booked its fee: the balance follows the server as the active trip does.
    const off = offlineSync.onQueueEmptied(() => {
      void home.loadActiveTrip();
      void home.loadWallet();
    });
    return () => {
      off();
      home.dispose();
    };
  }, [home]);

  const driverKey = driver ? String(driver.id) : '';
  useEffect(() => {
    void home.setDriver(driver);
    // The mount sequence runs again only when the signed-in driver changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [home, driverKey]);

  useFocusEffect(
    useCallback(() => {
      home.focusGained();
      return () => home.focusLost();
    }, [home]),
  );

  const busy = state.busy || sync.busy;
  const toMeter = (route: 'Meter', params: Record<string, unknown>) => navigation.navigate(route, params);

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <AppHeader
        title={translate('home.title')}
        walletBalance={headerBalance(state.wallet)}
        menuParams={{ driverId: driver?.id }}
        onNotificationsPress={() => navigation.navigate('Notifications')}
      />
      <ConnectionStrip connection={state.online ? state.connection : 'ok'} />
      <Image testID="home.banner" source={BANNER} style={styles.banner} resizeMode="stretch" />
      <SyncStrip count={sync.pendingCount} syncing={sync.syncing} />
      <ScrollView
        testID="home.scroll"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void home.onRefresh()} />}
      >
        <DriverCard
          driver={driver}
          online={state.online}
          busy={busy}
          wallet={state.wallet}
          activeTrip={state.activeTrip}
          onToggle={() => void home.toggleOnline()}
          onStartTrip={() => void offlineSync.ensureSyncThenNavigate('DIRECT_START', {}, toMeter)}
          onPickUp={() => void offlineSync.ensureSyncThenNavigate('PICKUP', {}, toMeter)}
          onResume={() => state.activeTrip && navigation.navigate('Meter', resumeParams(driver?.id, state.activeTrip))}
          onWallet={() => navigation.navigate('Wallet', { driverId: driver?.id })}
        />
      </ScrollView>
      <OfferDialog
        offer={state.focused ? state.offer : null}
        accepting={state.accepting}
        onAccept={() => void home.handleAcceptBooking()}
        onReject={() => void home.handleRejectBooking()}
      />
      <LocationDisclosureModal
        visible={state.disclosureVisible}
        onAccept={() => void home.handleAcceptLocationDisclosure()}
        onDeny={home.denyLocationDisclosure}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: { width: '100%', height: 130 },
  content: { paddingBottom: 24 },
});
