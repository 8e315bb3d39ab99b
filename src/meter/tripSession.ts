/*
 * Builds a trip session wired to the app's real storage, location, clocks, alerts and server APIs.
 * The API object maps each session call to a trips, bookings or drivers request, and the factory
 * lays the caller's options over these defaults. The session core is re-exported, so callers need
 * only this import.
 */
import { translate } from '../i18n';
import { alert } from '../platform/alert';
import { appState } from '../platform/appState';
import { backgroundLocation } from '../platform/backgroundLocation';
import { monotonicNow } from '../platform/clock';
import { files } from '../platform/files';
import { keepAwake } from '../platform/keepAwake';
import { location } from '../platform/location';
import { storage } from '../platform/storage';
import { BookingsAPI, DriversAPI, TripsAPI } from '../utils/api';
import { log } from '../utils/log';
import { offlineSync } from './offline/offlineSync';
import { platformExtrasApi } from './tripExtras';
import { createSessionCore } from './session/tripSessionController';
import type { SessionApi, SessionCoreDeps } from './session/tripSessionController';

export * from './session/tripSessionController';

export const platformSessionApi: SessionApi = {
  startTrip: (body) => TripsAPI.start(body),
  updateStart: (body) => TripsAPI.updateStart(body),
  endTrip: (body) => TripsAPI.end(body),
  updateLocation: (fields) => DriversAPI.updateLocation(fields),
  linkTrip: (bookingId, tripId) => BookingsAPI.linkTrip(bookingId, tripId),
  completeBooking: (bookingId) => BookingsAPI.complete(bookingId),
  getFareConfig: () => TripsAPI.getFareConfig(),
};

/**
 * Both groups are partial inside as well, so a caller can replace one nested port without
 * supplying the others.
 */
export type TripSessionOptions = Partial<Omit<SessionCoreDeps, 'tracker' | 'extras'>> & {
  tracker?: Partial<SessionCoreDeps['tracker']>;
  extras?: Partial<SessionCoreDeps['extras']>;
};

/** The meter's trip session on the real platform; any port given replaces the platform's. */
export function createTripSession(options: TripSessionOptions = {}) {
  // Taken apart so that each group is merged with its own defaults below: giving only
  // tracker.files keeps the platform's keepAwake and backgroundLocation.
  const { tracker, extras, ...rest } = options;
  return createSessionCore({
    storage,
    location,
    appState,
    alert,
    api: platformSessionApi,
    translate,
    now: () => Date.now(),
    monotonicNow,
    log,
    // Until a caller supplies these, no driver is known and the end of a trip opens no receipt.
    getDriver: () => null,
    showReceipt: () => undefined,
    onQueued: () => void offlineSync.refreshPending(),
    ...rest,
    tracker: { files, keepAwake, backgroundLocation, ...tracker },
    extras: { api: platformExtrasApi, ...extras },
  });
}
