import type { RealtimeSocket } from '../../platform/socket';
import type { MapPoint } from '../../platform/map';
import type { AlertPort } from '../../platform/alert';
import type { AppStatePort } from '../../platform/appState';
import type { LocationService } from '../../platform/location';
import type { KeyValueStore } from '../../platform/storage';
import { AUTO_ACCEPT_KEY } from '../../utils/storageKeys';
import type { Booking, Id, Json } from '../../utils/apiTypes';
import type { EventBus } from '../../utils/events';
import type { Logger } from '../../utils/log';
import type { BookingAlerts } from './bookingAlerts';
import { withTimeout } from '../../utils/withTimeout';
import { isSessionRefusal, refusedUnlessSuccess, type HomeStore } from '../homeState';
import { POSITION_LIMIT_MS } from '../onePosition';
import type { Ringer } from './ringer';
import { errorMessage, idText, isRecord } from '../../utils/read';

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

/** The channel: its connection, and rooms that it joins again after every reconnection. */
export interface RoomChannel {
  getSocket(): Pick<RealtimeSocket, 'emit' | 'on' | 'off'>;
  /** joined now and on every reconnection until the returned function runs */
  joinRoom(room: string): () => void;
}

export interface OffersDeps {
  store: HomeStore;
  driverId(): Id | null;
  api: {
    getDriverPending(driverId: Id): Promise<Json>;
    getDriverActive(driverId: Id): Promise<Json>;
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
  navigate(route: 'BookingPickup', params: { driverId: Id; driverLocation: MapPoint | null; booking: Booking }): void;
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
  return ta.trim() !== '' && tb.trim() !== '' && Number.isFinite(na) && na === nb;
}

export function pickFields<K extends string>(record: Json, fields: readonly K[]): Record<K, unknown> {
  const out = {} as Record<K, unknown>;
  for (const f of fields) out[f] = record[f];
  return out;
}

/** The last known position, else a fresh one; none after the one-shot limit. */
function phonePosition(location: Pick<LocationService, 'getLastKnownPosition' | 'getCurrentPosition'>) {
  const toPoint = (fix: { coords: { latitude: number; longitude: number } } | null): MapPoint | null =>
    fix ? { latitude: fix.coords.latitude, longitude: fix.coords.longitude } : null;
  const read = async (): Promise<MapPoint | null> => {
    try {
      const last = await location.getLastKnownPosition();
      if (last) return toPoint(last);
    } catch {
      // fall through to a fresh fix
    }
    return toPoint(await location.getCurrentPosition({ accuracy: 'balanced' }));
  };
  return withTimeout(read(), POSITION_LIMIT_MS).catch(() => null);
}

/** Booking offers on the home screen: reading them, ringing, and the driver's answer. */
export function createOffers(deps: OffersDeps) {
  const { store } = deps;
  const rejected = new Set<unknown>();
  let lastAlertedId: string | null = null;
  let bannerCheck: Promise<void> = Promise.resolve();

  // A poll answer is only used when it is the newest request's and the screen that asked still listens.
  let asked = 0;
  let listening: { epoch: number } | null = null;
  let epoch = 0;
  // Offers accepted, withdrawn or answered from a banner, by the number of the last request sent before:
  // an answer to that request or an older one is stale about them.
  const handledAt = new Map<string, number>();
  let acceptingId: string | null = null;
  let accepting: Promise<void> | null = null;

  const isRejected = (id: unknown) => rejected.has(id) || rejected.has(idText(id));
  const markHandled = (id: unknown) => {
    const text = idText(id);
    if (text !== null) handledAt.set(text, asked);
  };

  function isOffer(b: unknown, request: number): b is Booking {
    if (!isRecord(b) || b.status !== 'assigned') return false;
    const id = idText(b.id);
    if (id === null || isRejected(b.id) || id === acceptingId) return false;
    return (handledAt.get(id) ?? -1) < request;
  }

  /** Rings or posts the alert for a new offer, and stops them when the offer is gone; nothing when it did not change. */
  function setOffer(offer: Booking | null): Promise<void> {
    const before = store.getState().offer;
    store.setState({ offer });
    if (offer) {
      const id = idText(offer.id);
      if (id !== lastAlertedId) {
        lastAlertedId = id;
        if (deps.appState.current() === 'active') void deps.ringer.startRinging();
        else void deps.alerts.showBookingNotification(announcement(offer));
      }
      void checkPendingBannerActions();
      return Promise.resolve();
    }
    if (!before) return Promise.resolve();
    lastAlertedId = null;
    return deps.ringer.stopRinging();
  }

  async function fetchPendingOffers(): Promise<void> {
    const driverId = deps.driverId();
    if (driverId === null || !listening) return;
    const request = ++asked;
    const askedIn = listening.epoch;
    let answer: Json;
    try {
      answer = await deps.api.getDriverPending(driverId);
    } catch (e) {
      deps.log.warn('Pending offers poll failed:', errorMessage(e));
      return;
    }
    if (request !== asked || listening?.epoch !== askedIn) return;
    const list = answer.success === true && Array.isArray(answer.bookings) ? answer.bookings : [];
    void setOffer(list.find((b): b is Booking => isOffer(b, request)) ?? null);
  }

  // One check at a time, so two quick polls cannot both find the stored id and accept twice.
  function checkPendingBannerActions(): Promise<void> {
    bannerCheck = bannerCheck.then(async () => {
      try {
        const stored = await deps.storage.getItem(AUTO_ACCEPT_KEY);
        const offer = store.getState().offer;
        if (!stored || !offer || idText(offer.id) !== stored) return;
        await deps.storage.removeItem(AUTO_ACCEPT_KEY);
        await handleAcceptBooking();
      } catch (e) {
        deps.log.error('Banner action check failed:', errorMessage(e));
      }
    });
    return bannerCheck;
  }

  async function handleRejectBooking(): Promise<void> {
    const offer = store.getState().offer;
    const driverId = deps.driverId();
    if (!offer || driverId === null || accepting) return;
    rejected.add(offer.id);
    rejected.add(idText(offer.id));
    void setOffer(null);
    try {
      await deps.api.reject(offer.id, driverId);
    } catch (e) {
      deps.log.warn('Reject call failed:', errorMessage(e));
    }
  }

  async function passesSyncGate(): Promise<boolean> {
    if (!(deps.gate.pendingCount() > 0)) return true;
    store.setState({ accepting: true });
    if (await deps.gate.ensureSyncedForBooking()) return true;
    store.setState({ accepting: false });
    return false;
  }

  /** The server may have taken an accept whose answer never came (or came as a failure). */
  async function acceptedAnyway(offer: Booking, driverId: Id): Promise<boolean> {
    try {
      const answer = await deps.api.getDriverActive(driverId);
      return answer.success === true && isRecord(answer.booking) && sameBookingId(answer.booking.id, offer.id);
    } catch (e) {
      deps.log.warn('Active booking check after a failed accept failed:', errorMessage(e));
      return false;
    }
  }

  async function acceptOffer(offer: Booking, driverId: Id): Promise<void> {
    try {
      if (!(await passesSyncGate())) return;
    } catch (e) {
      store.setState({ accepting: false });
      deps.log.error('Sync before accept failed:', errorMessage(e));
      return;
    }
    // The dialog may have moved on to another offer, or lost it, while the queue was synced.
    if (!sameBookingId(store.getState().offer?.id, offer.id)) {
      store.setState({ accepting: false });
      return;
    }
    acceptingId = idText(offer.id);
    markHandled(offer.id);
    store.setState({ accepting: true });
    try {
      await setOffer(null);
      try {
        refusedUnlessSuccess(await deps.api.accept(offer.id, driverId));
      } catch (e) {
        if (isSessionRefusal(e) || !(await acceptedAnyway(offer, driverId))) throw e;
        deps.log.warn('Accept failed but the server holds the booking accepted:', errorMessage(e));
      }
      const driverLocation = await phonePosition(deps.location);
      deps.navigate('BookingPickup', {
        driverId,
        driverLocation,
        booking: pickFields(offer, PICKUP_BOOKING_FIELDS) as Booking,
      });
    } catch (e) {
      if (!isSessionRefusal(e)) deps.alert.show('Error', errorMessage(e, 'Failed to accept booking'));
    } finally {
      markHandled(offer.id);
      acceptingId = null;
      store.setState({ accepting: false });
    }
  }

  /** A second accept (a banner while the dialog's accept waits for the sync) joins the first. */
  function handleAcceptBooking(): Promise<void> {
    if (accepting) return accepting;
    const offer = store.getState().offer;
    const driverId = deps.driverId();
    if (!offer || driverId === null) return Promise.resolve();
    const run: Promise<void> = acceptOffer(offer, driverId).finally(() => {
      if (accepting === run) accepting = null;
    });
    accepting = run;
    return run;
  }

  function onOfferWithdrawn(payload: unknown): void {
    const bookingId = isRecord(payload) ? payload.bookingId : undefined;
    markHandled(bookingId);
    const offer = store.getState().offer;
    if (!offer) return;
    if (sameBookingId(offer.id, bookingId)) void setOffer(null);
    else void deps.ringer.stopRinging();
  }

  /** Joins the driver's room and listens for offer events until the returned function runs. */
  function listen(channel: RoomChannel, driverId: Id): () => void {
    const socket = channel.getSocket();
    const leave = channel.joinRoom(`driver:${driverId}`);
    const session = { epoch: ++epoch };
    listening = session;
    const onNewOffer = () => void fetchPendingOffers();
    const onWithdrawn = (payload: unknown) => onOfferWithdrawn(payload);
    socket.on('new_booking_offer', onNewOffer);
    socket.on('offer_cancelled', onWithdrawn);
    socket.on('offer_expired', onWithdrawn);
    return () => {
      if (listening === session) listening = null;
      leave();
      // The home screen is the only listener of new offers; the pickup screen keeps its own cancel handler.
      socket.off('new_booking_offer');
      socket.off('offer_cancelled', onWithdrawn);
      socket.off('offer_expired', onWithdrawn);
    };
  }

  async function onBanner(payload: { action: string; booking_id: string }): Promise<void> {
    const offer = store.getState().offer;
    if (!offer || idText(offer.id) !== idText(payload.booking_id)) return;
    if (payload.action === 'reject') {
      markHandled(offer.id);
      await setOffer(null);
    } else if (payload.action === 'accept') {
      try {
        await deps.storage.removeItem(AUTO_ACCEPT_KEY);
      } catch (e) {
        deps.log.warn('Auto-accept key removal failed:', errorMessage(e));
      }
      await handleAcceptBooking();
    }
  }

  const offBanner = deps.events.on('ACTION_BOOKING_BANNER', (payload) => void onBanner(payload));

  /** Back in front on the home screen with an offer waiting: the alert gives way to the ring. */
  async function onForeground(): Promise<void> {
    if (!listening || !store.getState().offer) return;
    await deps.alerts.cancelBookingNotification();
    await deps.ringer.startRinging();
  }

  /** Leaving the front with an offer ringing: the phone may be locked next, where only the alert reaches the driver. */
  async function onBackground(): Promise<void> {
    const offer = store.getState().offer;
    if (!listening || !offer) return;
    await deps.ringer.silence();
    await deps.alerts.showBookingNotification(announcement(offer));
  }

  /** Losing focus stops the ring; with no offer nothing rings and nothing is withdrawn. */
  function silenceOnLeave(): void {
    if (store.getState().offer) void deps.ringer.stopRinging();
  }

  function dispose(): void {
    offBanner();
    silenceOnLeave();
  }

  return {
    fetchPendingOffers,
    handleAcceptBooking,
    handleRejectBooking,
    checkPendingBannerActions,
    listen,
    clearOffer: () => void setOffer(null),
    onForeground,
    onBackground,
    silenceOnLeave,
    dispose,
  };
}

function announcement(offer: Booking) {
  return {
    booking_id: offer.id,
    booking_code: offer.booking_code,
    passenger_name: offer.passenger_name,
    passenger_phone: offer.passenger_phone,
    pickup_address: offer.pickup_address,
  };
}
