export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371000;
const COMMIT_AT_M = 40;
export const MIN_STRAIGHTNESS = 0.35;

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
   * Adds `meters` of a step from `from` to `at`; returns the metres to bill now (0 while pending or
   * when dropped). A new stretch is anchored where its first step began: anchored at the step's end,
   * a single straight step of 40 m or more would be measured against itself and never billed.
   */
  add(meters: number, from: LatLng, at: LatLng): number {
    if (!this.anchor) this.anchor = { lat: from.lat, lng: from.lng };
    this.pending += meters;
    if (this.pending < COMMIT_AT_M) return 0;
    const billed = distanceBetween(this.anchor, at) >= this.pending * MIN_STRAIGHTNESS ? this.pending : 0;
    if (billed > 0) this.anchor = { lat: at.lat, lng: at.lng };
    this.pending = 0;
    return billed;
  }
}
