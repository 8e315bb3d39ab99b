/*
 * Posts a ringing call notification for a booking offer and handles the driver's press on it in
 * the background. The booking id travels in the notification's data and is read back from the
 * event, so the handler needs no memory of the offer. An accept is only stored for the home
 * screen's offer code to carry out, whereas a reject is sent from here. Failures are caught along
 * the way, so both answers still go on to take the alert down.
 */
import type { AppStatePort } from '../../platform/appState';
import type { AlertEvent, BookingAlertPort, CallNotification } from '../../platform/bookingAlert';
import type { SecureStore } from '../../platform/secureStore';
import type { KeyValueStore } from '../../platform/storage';
import { AUTO_ACCEPT_KEY } from '../../utils/storageKeys';
import type { Logger } from '../../utils/log';
import { type FetchLike } from '../../utils/timedFetch';
import { errorMessage, idText, textOr } from '../../utils/read';
import { readStoredDriverId } from '../../utils/driverRecord';
import { rejectOutOfApp } from './rejectOutOfApp';

/** The channel of the app's own ringing booking call (the server's booking pushes have another). */
const BOOKING_CALL_CHANNEL_ID = 'booking-calls';
/**
 * One fixed id for whichever offer is shown: a newer alert replaces the older one, and cancelling
 * needs no remembered id.
 */
const BOOKING_ALERT_ID = 'booking-alert';

export interface OfferAnnouncement {
  booking_id?: unknown;
  booking_code?: unknown;
  passenger_name?: unknown;
  passenger_phone?: unknown;
  pickup_address?: unknown;
}

/**
 * The alert code itself does not use secureStore, fetch or apiBaseUrl; they are here because
 * rejectOutOfApp is handed the whole object.
 */
export interface BookingAlertDeps {
  port: BookingAlertPort;
  appState: AppStatePort;
  storage: KeyValueStore;
  secureStore: SecureStore;
  fetch: FetchLike;
  /** the stored API address when it holds a value, else the configured URL */
  apiBaseUrl(): Promise<string>;
  now(): number;
  log: Logger;
}

function alertNotification(offer: OfferAnnouncement, now: number): CallNotification {
  const data = {
    type: 'NEW_BOOKING',
    booking_id: textOr(offer.booking_id, ''),
    booking_code: textOr(offer.booking_code, 'BOOKING'),
    passenger_name: textOr(offer.passenger_name, 'Unknown'),
    passenger_phone: textOr(offer.passenger_phone, ''),
    pickup_address: textOr(offer.pickup_address, ''),
  };
  // The alert is ongoing and does not cancel itself on a press, so it stays until
  // cancelBookingNotification runs. The action ids must match the strings compared in
  // handleBackgroundEvent.
  return {
    id: BOOKING_ALERT_ID,
    title: '🚕 NEW BOOKING',
    body: `📍 ${data.pickup_address}\n👤 ${data.passenger_name} • ${data.passenger_phone}`,
    data,
    channelId: BOOKING_CALL_CHANNEL_ID,
    category: 'call',
    importance: 'high',
    visibility: 'public',
    fullScreenActionId: 'default',
    pressActionId: 'default',
    asForegroundService: true,
    sound: 'booking_ring',
    loopSound: true,
    ongoing: true,
    autoCancel: false,
    actions: [
      { id: 'accept', title: '✅ ACCEPT' },
      { id: 'reject', title: '❌ REJECT' },
    ],
    timestamp: now,
    showTimestamp: true,
  };
}

/** The full-screen ringing alert for an offer found while the app is not in front. */
export function createBookingAlerts(deps: BookingAlertDeps) {
  let channelCreated = false;

  async function createBookingChannel(): Promise<void> {
    if (channelCreated) return;
    try {
      await deps.port.createChannel({
        id: BOOKING_CALL_CHANNEL_ID,
        name: 'Booking Alerts',
        description: 'Incoming booking alerts with full-screen notification',
        importance: 'high',
        vibrationPattern: [500, 250, 500, 250],
        sound: 'booking_ring',
        lightColor: '#fecb00',
        bypassDnd: true,
      });
      // Set only after the port succeeds, so a failed creation is tried again with the next alert.
      channelCreated = true;
      deps.log.info('Booking notification channel created');
    } catch (e) {
      deps.log.error('Channel creation error:', errorMessage(e));
    }
  }

  async function showBookingNotification(offer: OfferAnnouncement): Promise<void> {
    if (deps.appState.current() === 'active') {
      deps.log.info('App is active, relying on in-app modal instead of system alert.');
      return;
    }
    // Comes before display because Android 8 and later does not show a notification whose channel
    // is missing.
    await createBookingChannel();
    try {
      await deps.port.display(alertNotification(offer, deps.now()));
      deps.log.info('Full-screen booking notification displayed');
    } catch (e) {
      deps.log.error('Booking notification error:', errorMessage(e));
    }
  }

  async function cancelBookingNotification(): Promise<void> {
    // The service stops first, since Android keeps a foreground service's notification up while
    // the service runs. The later steps widen from this one id to everything shown.
    const steps = [
      () => deps.port.stopForegroundService(),
      () => deps.port.cancel(BOOKING_ALERT_ID),
      () => deps.port.cancelAll(),
      () => deps.port.dismissAllShown(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch {
        // each step stands alone: a failed one must not keep the alert ringing
      }
    }
  }

  async function rejectFromBackground(bookingId: string | null): Promise<void> {
    try {
      // the stored driver's id in text form, as this alert has always sent it
      const driverId = idText(await readStoredDriverId(deps.storage));
      // Without both ids there is nothing to send; the caller still clears the alert.
      if (bookingId === null || driverId === null) return;
      await rejectOutOfApp(deps, bookingId, driverId);
    } catch (e) {
      deps.log.error('Background reject fetch error:', errorMessage(e));
    }
  }

  /** What a press on the alert does while the app is in the background; never rejects. */
  async function handleBackgroundEvent(event: AlertEvent): Promise<void> {
    try {
      if (event.type === 'action' && event.actionId === 'accept') {
        const bookingId = idText(event.data.booking_id);
        try {
          // No request is made here. checkPendingBannerActions later compares this text exactly
          // with the current offer's id, so "42" accepts only an offer whose id reads "42", and
          // then removes the key.
          if (bookingId !== null) await deps.storage.setItem(AUTO_ACCEPT_KEY, bookingId);
        } catch (e) {
          deps.log.error('Booking alert accept could not be stored:', errorMessage(e));
        }
        await cancelBookingNotification();
      } else if (event.type === 'action' && event.actionId === 'reject') {
        // Awaited so the handler's promise covers the request. Errors are caught inside, so the
        // cancel below still runs.
        await rejectFromBackground(idText(event.data.booking_id));
        await cancelBookingNotification();
      } else if (event.type === 'press' || event.type === 'dismissed') {
        // Opening or dismissing the alert only silences it; the offer stays unanswered.
        await cancelBookingNotification();
      }
    } catch (e) {
      deps.log.error('Booking alert background handler error:', errorMessage(e));
    }
  }

  return { createBookingChannel, showBookingNotification, cancelBookingNotification, handleBackgroundEvent };
}

export type BookingAlerts = ReturnType<typeof createBookingAlerts>;
