import { distanceBetween } from '../../tasks/distance';
import type { PathPoint } from '../../tasks/tripPath';

function isPoint(value: unknown): value is PathPoint {
  const p = value as Partial<PathPoint> | null;
  return !!p && typeof p === 'object' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** A list, or JSON text of one, as route paths arrive; null for anything else. */
export function listOrJsonList(value: unknown): unknown[] | null {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return null;
    }
  }
  return Array.isArray(list) ? list : null;
}

/** A route path from outside (a server answer, a stored record); anything that is not a point is left out. */
export function asPath(value: unknown): PathPoint[] | null {
  const list = listOrJsonList(value);
  if (!list) return null;
  return list.filter(isPoint).map((p) => ({ lat: p.lat, lng: p.lng, ts: Number.isFinite(p.ts) ? p.ts : 0 }));
}

/**
 * Joins two paths in time order, dropping a point that repeats the last kept one: under 1 m away,
 * or under 10 m and under a second apart.
 */
export function mergePaths(first: readonly PathPoint[], second: readonly PathPoint[]): PathPoint[] {
  const all = [...first, ...second].sort((a, b) => a.ts - b.ts);
  const kept: PathPoint[] = [];
  for (const point of all) {
    const last = kept[kept.length - 1];
    if (last) {
      const d = distanceBetween(last, point);
      if (d < 1 || (d < 10 && Math.abs(point.ts - last.ts) < 1000)) continue;
    }
    kept.push(point);
  }
  return kept;
}

/** Stored points the in-memory path does not already hold, by time or by position to 6 decimals. */
function newStoredPoints(memory: readonly PathPoint[], stored: readonly PathPoint[]): PathPoint[] {
  const times = new Set(memory.map((p) => p.ts));
  const places = new Set(memory.map((p) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`));
  return stored.filter((p) => !times.has(p.ts) && !places.has(`${p.lat.toFixed(6)},${p.lng.toFixed(6)}`));
}

/** The in-memory path with the stored points it does not hold yet, in time order; `memory` itself when there are none. */
export function withStoredPoints(memory: PathPoint[], stored: readonly PathPoint[]): PathPoint[] {
  const fresh = newStoredPoints(memory, stored);
  return fresh.length > 0 ? mergePaths(memory, fresh) : memory;
}
