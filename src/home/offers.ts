/*
 * Runs a booking offer from its arrival to the driver's answer. A poll or socket event leads to
 * fetchPendingOffers, which hands the first acceptable booking to setOffer; that updates the
 * store, alerts the driver once and looks for an accept stored by a notification. Accepting passes
 * the offline-queue gate, calls the server and opens the pickup screen. The store's offer is the
 * shared state the handlers read, and here it is written through setOffer alone, which keeps
 * ringing and screen in step.
 */
import type { AlertPort } from '../platform/alert';
import type { AppStatePort } from '../platform/appState';
import type { LocationService } from '../platform/location';
import type { KeyValueStore } from '../platform/storage';
import { AUTO_ACCEPT_KEY } from '../app/push/responseListener';
import type { LatLng } from '../app/navigation/types';
import type { Booking, Json } from '../utils/apiTypes';
import type { EventBus } from '../utils/events';
import type { Logger } from '../utils/log';
import { idText } from '../utils/pathSegment';
import type { BookingAlerts } from './bookingAlerts';
import { isRecord, messageOf, type HomeStore, type Id } from './homeState';
import type { Ringer } from './ringer';

/**
 * The full list of what an accepted offer carries to the pickup screen; a field not named here is
 * dropped on the way.
 */
export const PICKUP_BOOKING_FIELDS = [
  'id',
  'booking_code',
  'passenger_name',
  'passenger_phone',
  'pickup_address',
  'destination_address',
  'pickup_lat',
  'pickup_lng',
  'destination_lat',
  'destination_lng',
  'notes',
] as const;

/** The offline-queue gate an accept has to pass. */
export interface AcceptGate {
  pendingCount(): number;
  /** syncs, reads the queue again and, when an end is still undelivered, tells the driver and answers false */
  ensureSyncedForBooking(): Promise<boolean>;
}

/** The part of the realtime connection the offers use. */
export interface RealtimeSocket {
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (...args: any[]) => void): unknown;
  off(event: string, handler?: (...args: any[]) => void): unknown;
}

export interface OffersDeps {
  store: HomeStore;
  driverId(): Id | null;
  api: {
    getDriverPending(driverId: Id): Promise<Json>;
    accept(bookingId: Id, driverId: Id): Promise<Json>;
    reject(bookingId: Id, driverId: Id): Promise<Json>;
  };
  storage: KeyValueStore;
  location: Pick<LocationService, 'getLastKnownPosition' | 'getCurrentPosition'>;
  appState: AppStatePort;
  ringer: Ringer;
  alerts: Pick<BookingAlerts, 'showBookingNotification' | 'cancelBookingNotification'>;
  gate: AcceptGate;
  events: EventBus;
  alert: AlertPort;
  translate(key: string, fallback?: string): string;
  navigate(route: 'BookingPickup', params: { driverId: Id; driverLocation: LatLng | null; booking: Booking }): void;
  log: Logger;
}

/** Ids compare as text, or as numbers when both read as numbers ("42" and 42 are one booking). */
export function sameBookingId(a: unknown, b: unknown): boolean {
  const ta = idText(a);
  const tb = idText(b);
  if (ta === null || tb === null) return false;
  if (ta === tb) return true;
  const na = Number(ta);
  const nb = Number(tb);
  // Number('') is 0, so without the trim checks a blank id would match booking 0. "042" and "42"
  // differ as text but both read as 42 and match; "abc" reads as NaN and matches only the
  // identical text.
  return ta.trim() !== '' && tb.trim() !== '' && Number.isFinite(na) && na === nb;
}

/**
 * A field the record lacks still appears in the result, with the value undefined.
 */
export function pickFields<K extends string>(record: Json, fields: readonly K[]): Record<K, unknown> {
  const out = {} as Record<K, unknown>;
  for (const f of fields) out[f] = record[f];
  return out;
}

/**
 * Tries the quick last known position first and asks for a fresh one when that is empty or fails.
 * It answers null instead of rejecting, which the accept relies on: by then the server has taken
 * the booking, and a throw would show the driver an accept error.
 */
async function phonePosition(
  location: Pick<LocationService, 'getLastKnownPosition' | 'getCurrentPosition'>,
): Promise<LatLng | null> {
  const toLatLng = (fix: { coords: { latitude: number; longitude: number } } | null) =>
    fix ? { latitude: fix.coords.latitude, longitude: fix.coords.longitude } : null;
  try {
    const last = await location.getLastKnownPosition();
    if (last) return toLatLng(last);
  } catch {
    // fall through to a fresh fix
  }
  try {
    return toLatLng(await location.getCurrentPosition({ accuracy: 'balanced' }));
  } catch {
    return null;
  }
}

/** Booking offers on the home screen: reading them, ringing, and the driver's answer. */
export function createOffers(deps: OffersDeps) {
  const { store } = deps;
  // Grows for the life of this instance and is never cleared, so a rejected booking stays hidden
  // even while the server still lists it as assigned.
  const rejected = new Set<unknown>();
  let lastAlertedId: string | null = null;
  let bannerCheck: Promise<void> = Promise.resolve();

  // Rejecting stores the id both raw and as text, and both forms are looked up, so a booking
  // rejected as "42" is still recognised when it comes back as 42.
  const isRejected = (id: unknown) => rejected.has(id) || rejected.has(idText(id));

  function isOffer(b: unknown): b is Booking {
    return isRecord(b) && b.status === 'assigned' && idText(b.id) !== null && !isRejected(b.id);
  }

  function setOffer(offer: Booking | null): void {
    store.setState({ offer });
    if (offer) {
      const id = idText(offer.id);
      // Each poll passes the same waiting offer again, and only a changed id alerts. Polls finding
      // 7, 7, none, 7 alert on the first and the last, because clearing the offer resets the
      // remembered id.
      if (id !== lastAlertedId) {
        lastAlertedId = id;
        if (deps.appState.current() === 'active') void deps.ringer.startRinging();
        else
          void deps.alerts.showBookingNotification({
            booking_id: offer.id,
            booking_code: offer.booking_code,
            passenger_name: offer.passenger_name,
            passenger_phone: offer.passenger_phone,
            pickup_address: offer.pickup_address,
          });
      }
    } else {
      lastAlertedId = null;
      void deps.ringer.stopRinging();
    }
    // Must not be awaited here: an accept started by the banner check calls setOffer itself, and
    // waiting for the next check in the chain would make the running one wait for its own end.
    void checkPendingBannerActions();
  }

  async function fetchPendingOffers(): Promise<void> {
    const driverId = deps.driverId();
    if (driverId === null) return;
    let answer: Json;
    try {
      answer = await deps.api.getDriverPending(driverId);
    } catch (e) {
      deps.log.warn('Pending offers poll failed:', messageOf(e));
      // A failed poll leaves the present offer standing; an answer without success or without a
      // list of bookings clears it below.
      return;
    }
    const list = answer.success === true && Array.isArray(answer.bookings) ? answer.bookings : [];
    setOffer(list.find(isOffer) ?? null);
  }

  // One check at a time, so two quick polls cannot both find the stored id and accept twice.
  function checkPendingBannerActions(): Promise<void> {
    bannerCheck = bannerCheck.then(async () => {
      // Errors are caught inside the link, since one rejected promise in the chain would make
      // every later check skip its work.
      try {
        const stored = await deps.storage.getItem(AUTO_ACCEPT_KEY);
        const offer = store.getState().offer;
        // An id stored for a different booking stays in storage until that booking becomes the
        // offer.
        if (!stored || !offer || idText(offer.id) !== stored) return;
        // Removed before the accept begins, so the next check in the chain finds nothing and a
        // failed accept is not repeated by the following poll.
        await deps.storage.removeItem(AUTO_ACCEPT_KEY);
        await handleAcceptBooking();
      } catch (e) {
        deps.log.error('Banner action check failed:', messageOf(e));
      }
    });
    return bannerCheck;
  }

  async function handleRejectBooking(): Promise<void> {
    const offer = store.getState().offer;
    const driverId = deps.driverId();
    if (!offer || driverId === null) return;
    void deps.ringer.stopRinging();
    // Remembered before the offer is cleared and the server is told, so a poll answered in between
    // cannot bring the booking back. If the call fails, that is logged and the offer stays hidden.
    rejected.add(offer.id);
    rejected.add(idText(offer.id));
    setOffer(null);
    try {
      await deps.api.reject(offer.id, driverId);
    } catch (e) {
      deps.log.warn('Reject call failed:', messageOf(e));
    }
  }

  // After a successful sync `accepting` stays true, so the button does not flicker before the
  // caller sets it again. A refusal resets it here, a throw in the caller.
  async function passesSyncGate(): Promise<boolean> {
    if (!(deps.gate.pendingCount() > 0)) return true;
    store.setState({ accepting: true });
    if (await deps.gate.ensureSyncedForBooking()) return true;
    store.setState({ accepting: false });
    return false;
  }

  async function handleAcceptBooking(): Promise<void> {
    const offer = store.getState().offer;
    const driverId = deps.driverId();
    if (!offer || driverId === null) return;
    try {
      if (!(await passesSyncGate())) return;
    } catch (e) {
      store.setState({ accepting: false });
      deps.log.error('Sync before accept failed:', messageOf(e));
      return;
    }
    store.setState({ accepting: true });
    try {
      // Clears the store's offer before the server answers; the call, the navigation and its
      // fields use the local `offer` taken at the start.
      setOffer(null);
      await deps.ringer.stopRinging();
      await deps.api.accept(offer.id, driverId);
      const driverLocation = await phonePosition(deps.location);
      deps.navigate('BookingPickup', {
        driverId,
        driverLocation,
        booking: pickFields(offer, PICKUP_BOOKING_FIELDS) as Booking,
      });
    } catch (e) {
      deps.alert.show('Error', messageOf(e) || 'Failed to accept booking');
    } finally {
      store.setState({ accepting: false });
    }
  }

  function onOfferWithdrawn(payload: unknown): void {
    const bookingId = isRecord(payload) ? payload.bookingId : undefined;
    const offer = store.getState().offer;
    // Compared loosely because the event may carry the id as a number where the offer has text. A
    // payload without a bookingId leaves the offer in place.
    if (offer && sameBookingId(offer.id, bookingId)) setOffer(null);
    void deps.ringer.stopRinging();
  }

  /** Joins the driver's room and listens for offer events until the returned function runs. */
  function listen(socket: RealtimeSocket, driverId: Id): () => void {
    socket.emit('join', `driver:${driverId}`);
    const onNewOffer = () => void fetchPendingOffers();
    const onWithdrawn = (payload: unknown) => onOfferWithdrawn(payload);
    socket.on('new_booking_offer', onNewOffer);
    socket.on('offer_cancelled', onWithdrawn);
    socket.on('offer_expired', onWithdrawn);
    return () => {
      // The home screen is the only listener of new offers; the pickup screen keeps its own cancel handler.
      socket.off('new_booking_offer');
      // Passing the handler removes only this one and leaves other listeners of the same event
      // registered.
      socket.off('offer_cancelled', onWithdrawn);
      socket.off('offer_expired', onWithdrawn);
    };
  }

  async function onBanner(payload: { action: string; booking_id: string }): Promise<void> {
    const offer = store.getState().offer;
    if (!offer || idText(offer.id) !== idText(payload.booking_id)) return;
    if (payload.action === 'reject') {
      setOffer(null);
      await deps.ringer.stopRinging();
    } else if (payload.action === 'accept') {
      try {
        // The tap is being handled now, so the stored id must go, or a later check could accept
        // the same booking again. If the removal fails, the accept still goes ahead.
        await deps.storage.removeItem(AUTO_ACCEPT_KEY);
      } catch (e) {
        deps.log.warn('Auto-accept key removal failed:', messageOf(e));
      }
      await handleAcceptBooking();
    }
  }

  const offBanner = deps.events.on('ACTION_BOOKING_BANNER', (payload) => void onBanner(payload));

  /** The app came back to the front with an offer waiting: the alert gives way to the ring. */
  async function onForeground(): Promise<void> {
    if (!store.getState().offer) return;
    // The notification is withdrawn before the ring starts. This rings even for an offer already
    // alerted in the background, since lastAlertedId is not consulted.
    await deps.alerts.cancelBookingNotification();
    await deps.ringer.startRinging();
  }

  // Does not touch socket handlers; whoever called listen must also run the function it returned.
  function dispose(): void {
    offBanner();
    void deps.ringer.stopRinging();
  }

  return {
    fetchPendingOffers,
    handleAcceptBooking,
    handleRejectBooking,
    checkPendingBannerActions,
    listen,
    // Stops the ring and forgets the alerted id without marking the booking as rejected, so the
    // next poll may offer it again.
    clearOffer: () => setOffer(null),
    onForeground,
    dispose,
  };
}

export type Offers = ReturnType<typeof createOffers>;
