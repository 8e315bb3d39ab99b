import type { LocationService } from '../../platform/location';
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
