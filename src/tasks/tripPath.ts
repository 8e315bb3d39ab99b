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

/** Appends in place, keeping the newest MAX_PATH_POINTS; returns whether the path changed. */
export function appendPathPoint(path: PathPoint[], point: PathPoint): boolean {
  if (!isNewPathPoint(path[path.length - 1], point)) return false;
  path.push(point);
  if (path.length > MAX_PATH_POINTS) path.splice(0, path.length - MAX_PATH_POINTS);
  return true;
}
