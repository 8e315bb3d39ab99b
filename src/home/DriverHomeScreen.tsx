/*
 * Draws the driver's home screen from two sources: the state of a controller made for this screen
 * and the shared offline sync store. The screen passes the driver and its focus changes to the
 * controller, and user actions go to the controller, to the sync module or straight to navigation.
 * Results come back as new state, which decides what the header, strips, card and dialogs show.
 */
import React, { useCallback, useEffect } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useStore } from 'zustand';
import { useAuth } from '../app/AuthContext';
import { AppHeader } from '../app/components/AppHeader';
import { translate, useLanguage } from '../i18n';
import { offlineSync } from '../meter/offline/offlineSync';
import { useAppTheme } from '../theme';
import { useController } from '../utils/useController';
import { ConnectionStrip } from './components/ConnectionStrip';
import { DriverCard } from './components/DriverCard';
import { OfferDialog } from './offers/OfferDialog';
import { SyncStrip } from './components/SyncStrip';
import { createPlatformHome } from './homeServices';
import { headerBalance, resumeParams } from './homeView';
import { LocationDisclosureModal } from './availability/LocationDisclosureModal';

/**
 * The bundler resolves this path while building, so it has to remain a literal string.
 */
const BANNER = require('../../assets/banner.png');

/** The hub of the working day: availability, offers, the ways into a trip. Behaviour lives in the controller. */
export function DriverHomeScreen({
  createController = createPlatformHome,
}: { createController?: typeof createPlatformHome } = {}) {
  // The return value is not needed here. The texts come from translate during rendering, so they
  // change language only when the screen draws again.
  useLanguage();
  const theme = useAppTheme();
  const { driver } = useAuth();
  const navigation = useNavigation();
  // The controller gets navigation as a plain function, so it can open routes without knowing
  // about React.
  const [home, state] = useController(() => createController((route, params) => navigation.navigate(route, params)));
  const sync = useStore(offlineSync.store);

  // The controller runs its mount sequence again only when the driver's id changes.
  useEffect(() => {
    void home.setDriver(driver);
  }, [home, driver]);

  // useFocusEffect runs its callback again whenever the function changes. Without useCallback each
  // redraw while focused would send the controller a focusLost followed by a focusGained.
  useFocusEffect(
    useCallback(() => {
      home.focusGained();
      return () => home.focusLost();
    }, [home]),
  );

  // Either source can block the card: a running sync holds it even when the controller itself is
  // idle.
  const busy = state.busy || sync.busy;
  // Handed to ensureSyncThenNavigate, so that the sync module and not the button press performs
  // the move to the meter.
  const toMeter = (route: 'Meter', params: Record<string, unknown>) => navigation.navigate(route, params);

  // Several props are filtered here. The connection is reported as 'ok' while the driver is
  // offline, and an offer is passed on only while the screen has focus, though the store goes on
  // holding it. Resume does nothing without an active trip. denyLocationDisclosure is passed as a
  // bare function, so it must work without being called on home.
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
