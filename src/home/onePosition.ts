import type { LocationFix, LocationService } from '../platform/location';
import type { Id, Json } from '../utils/apiTypes';
import type { Logger } from '../utils/log';
import { errorMessage } from '../utils/read';
import { withTimeout } from '../utils/withTimeout';

/** How long a one-shot position may take before the step goes on without it. */
export const POSITION_LIMIT_MS = 5000;

/** A current position within the limit; rejects when there is none by then. */
export function currentPositionWithin(
  location: Pick<LocationService, 'getCurrentPosition'>,
  accuracy?: 'balanced' | 'high',
): Promise<LocationFix> {
  return withTimeout(location.getCurrentPosition(accuracy ? { accuracy } : undefined), POSITION_LIMIT_MS);
}

export interface PositionReport {
  location: Pick<LocationService, 'getCurrentPosition'>;
  api: { updateLocation(fields: { driver_id: Id; lat: number; lng: number }): Promise<Json> };
  log: Logger;
}

/** Tells the server where the driver is, without waiting for it; a failure is only logged. */
export function sendPosition(deps: PositionReport, driverId: Id, failure: string, lineForFix?: string): void {
  void currentPositionWithin(deps.location, 'balanced').then(
    (fix) =>
      deps.api
        .updateLocation({ driver_id: driverId, lat: fix.coords.latitude, lng: fix.coords.longitude })
        .catch((e: unknown) => deps.log.warn(failure, errorMessage(e))),
    (e: unknown) => lineForFix && deps.log.warn(lineForFix, errorMessage(e)),
  );
}
