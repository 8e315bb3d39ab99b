/*
 * Draws the taxi meter and wires its controls to the meter session, the GPS check and the SOS
 * sender. State flows one way: the session, its extras and the GPS check each keep a store, the
 * screen subscribes to all three, and presses go back as calls on those objects. Only the open
 * state of the booking details is held here. A long hold on the body during a trip sends an SOS,
 * whose outcome is shown in an alert.
 */
import React, { type ComponentRef, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { AppHeader } from '../app/components/AppHeader';
import { touch } from '../app/components/touch';
import { useAuth } from '../app/AuthContext';
import type { RootScreenProps } from '../app/navigation/types';
import { SosSendingDialog } from '../home/sos/SosSendingDialog';
import { sos } from '../home/sos/sosSender';
import { showSosOutcome } from '../home/sos/sosOutcome';
import { translate, useLanguage } from '../i18n';
import { alert } from '../platform/alert';
import { linking } from '../platform/linking';
import { useAppTheme } from '../theme';
import { log } from '../utils/log';
import { BookingDetailsModal } from './components/BookingDetailsModal';
import { ExtrasModal } from './extras/ExtrasModal';
import { GpsCheckModal } from './components/GpsCheckModal';
import { MeterPanel, type QuickCode } from './components/MeterPanel';
import { TripActions } from './components/TripActions';
import { WaitingModal } from './components/WaitingModal';
import { bookingHeader, destinationLink, driverLine, passengerPhone, platformFeeNote } from './meterView';
import { useHold } from './useHold';
import { createPlatformMeter } from './meterServices';
import { useMeterSession } from './useMeterSession';

/**
 * How long the body must be held, 5 seconds, so that ordinary touches do not raise an alarm.
 */
const SOS_HOLD_MS = 5000;
const SCROLL_AFTER_EXTRA_MS = 300;

/**
 * Catches and logs a failed link, so callers can drop the promise with `void` without causing an
 * unhandled rejection.
 */
const open = (url: string) => linking.openURL(url).catch((e: unknown) => log.warn('Could not open link:', e));

/**
 * `createController` is split from the navigation props and defaults to the platform version;
 * another one can be passed in to run the screen on different services.
 */
export function MeterScreen({
  createController = createPlatformMeter,
  ...props
}: RootScreenProps<'Meter'> & { createController?: typeof createPlatformMeter }) {
  // Called for its subscription only: `translate` does not trigger a redraw, so without this the
  // labels would keep the old language after a switch.
  useLanguage();
  const theme = useAppTheme();
  const { driver } = useAuth();
  const { session, gps } = useMeterSession(props, createController);
  const s = useStore(session.store);
  const extras = useStore(session.extras.store);
  const check = useStore(gps.store);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  // Tested against null, not for truthiness, so an id such as 0 would still count as an open trip.
  const tripOpen = s.tripId !== null;

  const hold = useHold(SOS_HOLD_MS, () => {
    // Reads the session when the hold completes rather than using `s` from a render, so a trip
    // that ended during the hold raises no alarm.
    const current = session.getState();
    if (current.tripId === null || driver?.id === undefined || driver?.id === null) return;
    // `send` resolves with the outcome even when the server refuses the alarm, and a hold made
    // while one is on its way joins it. By the time the alert's OK calls `acknowledge`, that run
    // has been cleared, so the sender can return to idle.
    void sos
      .send(
        { driverId: driver.id, driverName: driver.full_name || 'Unknown', plateNo: driver.taxi_plate_no || 'Unknown' },
        { accuracy: 'balanced' },
      )
      .then((outcome) => showSosOutcome(outcome, { alert, translate: (key) => translate(key) }, sos.acknowledge));
  });

  const appliedCount = extras.appliedItems.length;
  // Starts at the current count, so extras already applied when the screen opens cause no scroll.
  const seenCount = useRef(appliedCount);
  useEffect(() => {
    // Compared before the ref is overwritten. Going from 2 to 3 extras scrolls; going from 3 to 2
    // only records the new count, so a later third one scrolls again.
    const grew = appliedCount > seenCount.current;
    seenCount.current = appliedCount;
    if (!grew) return undefined;
    const timer = setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_AFTER_EXTRA_MS);
    // A further change of the count within the 300 ms, or leaving the screen, cancels the pending
    // scroll.
    return () => clearTimeout(timer);
  }, [appliedCount]);

  // Out-of-city has a toggle of its own because it shows as on through the session's tariff code,
  // while the airport and AMG buttons read the extras draft.
  const onQuick = (code: QuickCode) => {
    if (code === 'OUT_CITY') void session.extras.toggleOutCity();
    else void session.extras.toggleQuick(code);
  };
  const booking = s.activeBooking;
  // Without a number the call button is not drawn.
  const phone = passengerPhone(booking);

  // The dialogs sit beside the `Pressable`, not inside it, so touching them does not start the SOS
  // hold. Start goes to `gps.request` rather than to the session, which puts the GPS check first.
  // The wait button and the waiting dialog's stop share `toggleWaiting`, and `isIdle` decides
  // whether that dialog shows.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <AppHeader title={translate('meter.title')} showBack />
      <ScrollView ref={scroll} contentContainerStyle={styles.scroll}>
        <Pressable onPressIn={hold.onPressIn} onPressOut={hold.onPressOut} style={styles.content} testID="meter.body">
          <Text variant="titleMedium" style={styles.driver} testID="meter.driverLine">
            {driverLine(driver)}
          </Text>
          {booking ? (
            <View style={[styles.booking, { backgroundColor: theme.colors.primaryContainer }]} testID="meter.booking">
              {/* Two lines, so that the booking code stays whole beside the longer Burmese buttons. */}
              <Text style={[styles.bookingText, { color: theme.colors.onPrimaryContainer }]} numberOfLines={2}>
                {bookingHeader(booking)}
              </Text>
              {/* The kit's green on the green container reads at 3:1; its own ink reads at 7:1. */}
              <Button
                compact
                textColor={theme.colors.onPrimaryContainer}
                onPress={() => setDetailsOpen(true)}
                contentStyle={touch.button}
                testID="meter.booking.details"
              >
                {translate('meter.details')}
              </Button>
              {phone ? (
                <Button
                  compact
                  textColor={theme.colors.onPrimaryContainer}
                  icon="phone"
                  onPress={() => void open(`tel:${phone}`)}
                  contentStyle={touch.button}
                  testID="meter.booking.call"
                >
                  {translate('meter.call')}
                </Button>
              ) : null}
            </View>
          ) : null}
          <MeterPanel
            pickupForm={s.pickupWaiting && !tripOpen}
            pickupWaitingSec={s.pickupWaitingSec}
            billableWaitingSec={s.billableWaitingSec}
            feeNote={platformFeeNote(s.fareConfig, (key, values) => translate(key, undefined, values))}
            liveFare={s.liveFare}
            distanceKm={s.distanceKm}
            tripOpen={tripOpen}
            quickOn={{
              AIRPORT: extras.draft.airport,
              AMG: extras.draft.amg,
              OUT_CITY: s.tariffCode.startsWith('OUTCITY'),
            }}
            onQuick={onQuick}
          />
          <TripActions
            tripOpen={tripOpen}
            pickupWaiting={s.pickupWaiting}
            surcharges={s.activeSurcharges}
            extrasTotal={extras.appliedTotal}
            extras={extras.appliedItems}
            billableWaitingSec={s.billableWaitingSec}
            waiting={s.isIdle}
            startBusy={s.startBusy}
            endBusy={s.endBusy}
            onStart={gps.request}
            onAddExtra={() => void session.extras.openDialog()}
            onWait={session.toggleWaiting}
            onEnd={session.confirmEndTrip}
          />
        </Pressable>
      </ScrollView>
      <GpsCheckModal visible={check.visible} accuracy={check.accuracy} />
      <WaitingModal
        visible={s.isIdle}
        totalSec={s.totalWaitingSec}
        freeRemainingSec={s.freeRemainingSec}
        billableSec={s.billableWaitingSec}
        onStop={session.toggleWaiting}
      />
      <BookingDetailsModal
        booking={booking}
        visible={detailsOpen}
        onClose={() => setDetailsOpen(false)}
        onCall={(number) => void open(`tel:${number}`)}
        onNavigate={(b) => void open(destinationLink(b))}
      />
      <ExtrasModal extras={session.extras} />
      <SosSendingDialog />
    </View>
  );
}

/**
 * `flexGrow` on both `scroll` and `content` stretches the `Pressable` over the whole visible
 * height, so the SOS hold also works on the empty area under short content. `bookingText` takes
 * the width its buttons leave over.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, padding: 16 },
  driver: { textAlign: 'center', marginBottom: 8, fontWeight: 'bold' },
  booking: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingLeft: 12, marginBottom: 12 },
  bookingText: { flex: 1, fontWeight: 'bold' },
});
