/*
 * Binds the tracker core to the device: platform services, the two server calls, translation, the
 * clock and the log become one dependency object. Re-exporting the controller lets callers take
 * its types and helpers from here too.
 */
import { translate } from '../i18n';
import { alert } from '../platform/alert';
import { appState } from '../platform/appState';
import { backgroundLocation } from '../platform/backgroundLocation';
import { files } from '../platform/files';
import { keepAwake } from '../platform/keepAwake';
import { location } from '../platform/location';
import { storage } from '../platform/storage';
import { DriversAPI, TripsAPI } from '../utils/api';
import { log } from '../utils/log';
import { createTrackerCore } from './tracking/tripTrackerController';
import type { TripTrackerDeps } from './tracking/tripTrackerController';

export * from './tracking/tripTrackerController';

/** The foreground tracker on the real platform; any port given replaces the platform's. */
export function createTripTracker(overrides: Partial<TripTrackerDeps> = {}) {
  // The overrides are spread last, so a key given with the value undefined also replaces the
  // platform's port.
  return createTrackerCore({
    location,
    backgroundLocation,
    storage,
    files,
    keepAwake,
    appState,
    alert,
    api: { updateLocation: (f) => DriversAPI.updateLocation(f), updateStart: (b) => TripsAPI.updateStart(b) },
    translate,
    now: () => Date.now(),
    log,
    ...overrides,
  });
}
