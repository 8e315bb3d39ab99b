import type { LocationFix, LocationService } from '../platform/location';
import { withTimeout } from '../meter/withTimeout';

/** How long a one-shot position may take before the step goes on without it. */
export const POSITION_LIMIT_MS = 5000;

/** A current position within the limit; rejects when there is none by then. */
export function currentPositionWithin(
  location: Pick<LocationService, 'getCurrentPosition'>,
  accuracy?: 'balanced' | 'high',
): Promise<LocationFix> {
  return withTimeout(location.getCurrentPosition(accuracy ? { accuracy } : undefined), POSITION_LIMIT_MS);
}
