import type { LocationService } from '../../platform/location';
import { distanceBetween } from '../../tasks/distance';
import type { LatLng } from '../../tasks/distance';
import { withTimeout } from '../../utils/withTimeout';

const POSITION_TIMEOUT_MS = 5000;

export function fixPosition(fix: { coords?: { latitude?: unknown; longitude?: unknown } } | null): LatLng | null {
  const lat = fix?.coords?.latitude;
  const lng = fix?.coords?.longitude;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** One balanced position; a location service that never answers must not hold up a start, resume or end. */
export function onePosition(location: LocationService) {
  return withTimeout(location.getCurrentPosition({ accuracy: 'balanced' }), POSITION_TIMEOUT_MS);
}

// A gap this long between the last measured fix and here was driven while nothing measured it.
const GAP_MIN_M = 50;
const GAP_MAX_M = 10000;

/** The metres to bill in a straight line from `from` to `here`: 0 for a gap too short or too long to trust. */
export function gapToBridge(from: LatLng, here: LatLng): number {
  const gap = distanceBetween(from, here);
  return gap > GAP_MIN_M && gap < GAP_MAX_M ? gap : 0;
}
