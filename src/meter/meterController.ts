import type { LocationService } from '../platform/location';
import type { Logger } from '../utils/log';
import { createGpsCheck } from './tracking/gpsCheck';
import type { TripSession } from './session/tripSessionController';

export interface MeterControllerDeps {
  session: TripSession;
  location: Pick<LocationService, 'getCurrentPosition'>;
  log: Logger;
}

/** The meter screen's two parts: the trip session, and the signal check a manual start passes first. */
export function createMeterController({ session, location, log }: MeterControllerDeps) {
  const gps = createGpsCheck({
    location,
    shownAccuracy: () => session.tracker.getState().shownAccuracy,
    start: () => void session.startTrip(),
    log,
  });
  // The start procedure closes the signal check, whoever started it.
  const offStarting = session.store.subscribe((s, prev) => {
    if (s.starting && !prev.starting) gps.cancel();
  });
  return {
    store: session.store,
    session,
    gps,
    dispose() {
      offStarting();
      gps.dispose();
    },
  };
}

export type MeterController = ReturnType<typeof createMeterController>;
