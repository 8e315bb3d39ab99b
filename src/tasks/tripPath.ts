import { distanceBetween } from './distance';

export interface PathPoint {
  lat: number;
  lng: number;
  /** milliseconds since the epoch */
  ts: number;
}

export const MAX_PATH_POINTS = 800;
const MIN_POINT_GAP_M = 20;
const MIN_POINT_AGE_MS = 30000;

/** Whether `point` earns a place after `last`: far enough away, or the last one is old enough. */
export function isNewPathPoint(last: PathPoint | undefined, point: PathPoint): boolean {
  if (!last) return true;
  if (distanceBetween(last, point) >= MIN_POINT_GAP_M) return true;
  const lastTs = typeof last.ts === 'number' ? last.ts : 0;
  return point.ts - lastTs >= MIN_POINT_AGE_MS;
}
