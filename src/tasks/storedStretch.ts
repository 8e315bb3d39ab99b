import { DistanceAccumulator } from './distance';
import type { LatLng } from './distance';

function anchorOf(text: string | null): LatLng | null {
  try {
    const v = JSON.parse(text ?? 'null') as Partial<LatLng> | null;
    return v && Number.isFinite(v.lat) && Number.isFinite(v.lng) ? { lat: v.lat!, lng: v.lng! } : null;
  } catch {
    return null;
  }
}

/** The stretch from its stored anchor and pending metres; unreadable parts start empty. */
export function storedStretch(anchorText: string | null, pendingText: string | null): DistanceAccumulator {
  const pending = parseFloat(pendingText ?? '');
  return new DistanceAccumulator(Number.isFinite(pending) ? pending : 0, anchorOf(anchorText));
}
