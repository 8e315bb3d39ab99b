/*
 * Connects the trip session and the meter controller to the real platform modules and server
 * calls. Each call of `createPlatformMeter` builds its own session, while the offline queue
 * deliverer and the updates turn are shared module instances. The screen supplies only what its
 * bindings name.
 */
import { translate } from '../i18n';
import { alert } from '../platform/alert';
import { appState } from '../platform/appState';
import { backgroundLocation } from '../platform/backgroundLocation';
import { locationUpdatesTurn } from '../tasks/updatesTurn';
import { monotonicNow } from '../platform/clock';
import { files } from '../platform/files';
import { keepAwake } from '../platform/keepAwake';
import { location } from '../platform/location';
import { storage } from '../platform/storage';
import { BookingsAPI, DriversAPI, TripsAPI } from '../utils/api';
import { log } from '../utils/log';
import type { ExtrasApi } from './extras/tripExtrasController';
import { createMeterController } from './meterController';
import { offlineSync } from './offline/offlineSync';
import { createTripSession } from './session/tripSessionController';
import type { SessionApi, TripSessionDeps } from './session/tripSessionState';

/**
 * Each entry forwards through an arrow function, so the API method is looked up when called and
 * keeps its own object as `this`.
 */
const sessionApi: SessionApi = {
  startTrip: (body) => TripsAPI.start(body),
  updateStart: (body) => TripsAPI.updateStart(body),
  endTrip: (body) => TripsAPI.end(body),
  updateLocation: (fields) => DriversAPI.updateLocation(fields),
  linkTrip: (bookingId, tripId) => BookingsAPI.linkTrip(bookingId, tripId),
  completeBooking: (bookingId) => BookingsAPI.complete(bookingId),
  getFareConfig: () => TripsAPI.getFareConfig(),
};

const extrasApi: ExtrasApi = {
  getExtraTypes: () => TripsAPI.getExtraTypes(),
  saveExtras: (tripId, extras) => TripsAPI.saveExtras(tripId, extras),
  getTrip: (tripId) => TripsAPI.getById(tripId),
  updateStart: (body) => TripsAPI.updateStart(body),
};

/** What only the meter screen knows: the signed-in driver now, and how to put the receipt in its place. */
export type MeterBindings = Pick<TripSessionDeps, 'getDriver' | 'showReceipt'>;

/** The meter screen's controller on the real platform. */
export function createPlatformMeter(bindings: MeterBindings) {
  const session = createTripSession({
    storage,
    location,
    appState,
    alert,
    api: sessionApi,
    translate,
    // Wall-clock time can jump when the device clock is changed, which is why a monotonic clock is
    // passed beside it.
    now: () => Date.now(),
    monotonicNow,
    log,
    // This only rereads the queue to update the count and trip ids that gate new trips; it sends
    // nothing, and a failed read leaves the previous values.
    onQueued: () => void offlineSync.refreshPending(),
    ...bindings,
    tracker: { files, keepAwake, backgroundLocation, updatesTurn: locationUpdatesTurn },
    extras: { api: extrasApi },
  });
  // The signal check gets the same location service as the session.
  return createMeterController({ session, location, log });
}
