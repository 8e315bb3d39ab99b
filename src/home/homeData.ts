import type { MapPoint } from '../platform/map';
import type { LocationService } from '../platform/location';
import type { KeyValueStore } from '../platform/storage';
import { isOwnedBy, parkOtherDriversTrip, restoreOwnParkedTrip } from '../meter/session/tripOwnership';
import { createTripPathStore } from '../tasks/pathStore';
import type { Booking, Id, Json } from '../utils/apiTypes';
import type { Logger } from '../utils/log';
import { ACTIVE_TRIP_KEY, ONLINE_KEY, WALLET_SNAPSHOT_KEY } from '../utils/storageKeys';
import { ACTIVE_TRIP_KEYS, type HomeStore } from './homeState';
import { pickFields, PICKUP_BOOKING_FIELDS } from './offers/offers';
import { sendPosition } from './onePosition';
import { errorMessage, idText, isRecord, numberOr0, parseRecord } from '../utils/read';

/** A booking restored to the pickup screen: the offer's fields, where it stands and its trip. */
const RESTORED_BOOKING_FIELDS = [...PICKUP_BOOKING_FIELDS, 'status', 'trip_id'] as const;

export interface HomeDataDeps {
  store: HomeStore;
  driverId(): Id | null;
  api: {
    getActive(driverId: Id): Promise<Json>;
    getDriverActive(driverId: Id): Promise<Json>;
    getWallet(driverId: Id): Promise<Json>;
    online(driverId: Id): Promise<Json>;
    offline(driverId: Id): Promise<Json>;
    updateLocation(fields: { driver_id: Id; lat: number; lng: number }): Promise<Json>;
  };
  storage: KeyValueStore;
  location: Pick<LocationService, 'getLastKnownPosition' | 'getCurrentPosition'>;
  /** text ids of the trips whose end still waits in the offline queue */
  queuedTripIds(): Promise<Set<string>>;
  syncOfflineTrips(): Promise<void>;
  navigate(route: 'BookingPickup', params: { driverId: Id; driverLocation: MapPoint | null; booking: Booking }): void;
  log: Logger;
}

const isActive = (record: Json) => record.status === 'active' || record.isActive === true;
const localTripId = (record: Json) => idText(record.tripId ?? record.trip_id);

/** The wallet as stored for later: it names its driver, so no other driver is shown it. */
export function walletSnapshotText(wallet: Json, driverId: Id): string {
  return JSON.stringify({ ...wallet, driver_id: wallet.driver_id ?? driverId });
}

/** The stored wallet when it is `driverId`'s; one that names no driver could be anyone's and is not shown. */
function ownWalletSnapshot(text: string | null, driverId: Id): Json | null {
  const snapshot = parseRecord(text);
  return snapshot && idText(snapshot.driver_id) === idText(driverId) ? snapshot : null;
}

/** What the home screen reads from storage and the server: the running trip, the wallet, the refresh. */
export function createHomeData(deps: HomeDataDeps) {
  const { store, api, log } = deps;
  const place = { storage: deps.storage, pathStore: createTripPathStore(deps.storage) };

  // What is on screen belongs to the driver it was loaded for; a new driver starts from nothing.
  let shownFor: string | null | undefined;
  function forgetOtherDriver(): void {
    const current = idText(deps.driverId());
    if (shownFor !== undefined && current !== shownFor) store.setState({ activeTrip: null, wallet: null });
    shownFor = current;
  }

  async function openActiveBooking(driverId: Id): Promise<void> {
    try {
      const answer = await api.getDriverActive(driverId);
      if (answer.success !== true || !isRecord(answer.booking) || idText(answer.booking.id) === null) return;
      const booking = pickFields(answer.booking, RESTORED_BOOKING_FIELDS) as Booking;
      for (const key of ['pickup_lat', 'pickup_lng', 'destination_lat', 'destination_lng'] as const) {
        booking[key] = Number(booking[key]);
      }
      let driverLocation: MapPoint | null = null;
      try {
        const last = await deps.location.getLastKnownPosition();
        if (last) driverLocation = { latitude: last.coords.latitude, longitude: last.coords.longitude };
      } catch {
        // the pickup screen finds the position itself
      }
      deps.navigate('BookingPickup', { driverId, driverLocation, booking });
    } catch (e) {
      log.warn('Active booking restore failed:', errorMessage(e));
    }
  }

  async function loadActiveTrip(): Promise<void> {
    forgetOtherDriver();
    try {
      const driverId = deps.driverId();
      // Another driver's trip moves aside and this driver's own comes back; if it cannot move, the place is left alone.
      const othersTripStuck = (await parkOtherDriversTrip(place, driverId)) === 'stuck';
      if (!othersTripStuck) await restoreOwnParkedTrip(place, driverId);
      const queued = await deps.queuedTripIds();
      const values = await deps.storage.multiGet(ACTIVE_TRIP_KEYS);
      let local = parseRecord(values.map(([, v]) => v).find((v) => !!v));
      if (local && isActive(local) && isOwnedBy(local.driverId ?? local.driver_id, driverId)) {
        const id = localTripId(local);
        // A record without a trip id has nothing to resume; one whose end is queued must not be resumed.
        if (id === null || queued.has(id)) local = null;
        else store.setState({ activeTrip: local });
      } else {
        // A record that is not running, or is another driver's, must not lend its fields to the server's open trip.
        local = null;
      }

      if (driverId === null) return;
      const answer = await api.getActive(driverId);
      if (answer.success !== true) throw new Error('active trip answer without success');
      const trip = answer.trip;
      if (isRecord(trip)) {
        if (queued.has(idText(trip.id) ?? '')) {
          store.setState({ activeTrip: null });
          if (!othersTripStuck) await deps.storage.removeItem(ACTIVE_TRIP_KEY);
          return;
        }
        const startMs = Date.parse(String(trip.start_time ?? ''));
        let next: Json = {
          status: 'active',
          driverId: trip.driver_id,
          tariffCode: trip.tariff_code,
          tripStartTs: Number.isFinite(startMs) ? startMs : undefined,
          routePath: Array.isArray(trip.route_path) ? trip.route_path : [],
        };
        const sameTrip = local !== null && localTripId(local) === idText(trip.id);
        if (sameTrip && local) next = { ...next, ...local };
        next.tripId = trip.id;
        next.tripCode = trip.trip_code;
        next.distanceKm = Math.max(numberOr0(trip.distance_km), sameTrip && local ? numberOr0(local.distanceKm) : 0);
        store.setState({ activeTrip: next });
        if (!othersTripStuck) await deps.storage.setItem(ACTIVE_TRIP_KEY, JSON.stringify(next));
        return;
      }
      store.setState({ activeTrip: null });
      if (!othersTripStuck) await deps.storage.removeItem(ACTIVE_TRIP_KEY);
      await openActiveBooking(driverId);
    } catch (e) {
      log.warn('loadActiveTrip error:', errorMessage(e));
    }
  }

  async function loadWallet(): Promise<void> {
    forgetOtherDriver();
    const driverId = deps.driverId();
    if (driverId === null) return;
    try {
      const wallet = await api.getWallet(driverId);
      if (wallet.success !== true) return;
      store.setState({ wallet });
      await deps.storage.setItem(WALLET_SNAPSHOT_KEY, walletSnapshotText(wallet, driverId)).catch(() => undefined);
    } catch {
      try {
        const snapshot = ownWalletSnapshot(await deps.storage.getItem(WALLET_SNAPSHOT_KEY), driverId);
        if (snapshot) store.setState({ wallet: snapshot });
      } catch (e) {
        log.warn('Wallet snapshot read failed:', errorMessage(e));
      }
    }
  }

  async function onRefresh(): Promise<void> {
    store.setState({ refreshing: true });
    try {
      const online = (await deps.storage.getItem(ONLINE_KEY)) === '1';
      store.setState({ online });
      await loadActiveTrip();
      await deps.syncOfflineTrips();
      await loadWallet();
      const driverId = deps.driverId();
      if (online && driverId !== null) {
        const answer = await api.online(driverId);
        if (isRecord(answer.balance)) store.setState({ wallet: answer.balance });
        sendPosition(
          { location: deps.location, api, log },
          driverId,
          'Refresh loc update failed',
          'Refresh loc fetch failed',
        );
      } else if (driverId !== null) {
        await api.offline(driverId);
      }
    } catch (e) {
      log.warn('Refresh sync error:', errorMessage(e));
    } finally {
      store.setState({ refreshing: false });
    }
  }

  return { loadActiveTrip, loadWallet, onRefresh };
}
