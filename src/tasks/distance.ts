export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371000;
const COMMIT_AT_M = 40;
const MIN_STRAIGHTNESS = 0.35;

function radians(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in metres (haversine, spherical earth). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = radians(lat2 - lat1);
  const dLambda = radians(lng2 - lng1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function distanceBetween(a: LatLng, b: LatLng): number {
  return haversineMeters(a.lat, a.lng, b.lat, b.lng);
}

/**
 * Holds accepted metres back until a 40 m stretch proves to be real movement: a stretch that ends
 * close to where it began is GPS wander around a parked car and is dropped.
 */
export class DistanceAccumulator {
  constructor(
    public pending = 0,
    public anchor: LatLng | null = null,
  ) {}

  /**
   * Adds `meters` of a step from `from` to `at`; returns the metres to bill now and those thrown
   * away (both 0 while pending). A new stretch is anchored where its first step began: anchored at
   * the step's end, a single straight step of 40 m or more would be measured against itself and
   * never billed. `driven` metres are known to be driving (laps of a car park) and are billed with
   * the stretch without the straightness test, which only tells wander from a road.
   */
  add(meters: number, from: LatLng, at: LatLng, driven = false): { billed: number; dropped: number } {
    if (!this.anchor) this.anchor = { lat: from.lat, lng: from.lng };
    this.pending += meters;
    if (driven) {
      const billed = this.pending;
      this.pending = 0;
      this.anchor = { lat: at.lat, lng: at.lng };
      return { billed, dropped: 0 };
    }
    if (this.pending < COMMIT_AT_M) return { billed: 0, dropped: 0 };
    const stretch = this.pending;
    this.pending = 0;
    if (distanceBetween(this.anchor, at) < stretch * MIN_STRAIGHTNESS) return { billed: 0, dropped: stretch };
    this.anchor = { lat: at.lat, lng: at.lng };
    return { billed: stretch, dropped: 0 };
  }

  /** At the end of a trip: the pending metres are billed when they end far enough from the anchor. */
  flush(end: LatLng | null): number {
    const pending = this.pending;
    this.pending = 0;
    const straight = this.anchor && end && distanceBetween(this.anchor, end) >= pending * MIN_STRAIGHTNESS;
    return pending > 0 && straight ? pending : 0;
  }
}
