import { listOrJsonList } from '../src/meter/tracking/pathMerge';
import { ApiError, type JsonObject } from './http';
import type { PathPoint } from './tripStore';

export const INVALID_TRIP = 'Invalid or inactive trip';
export const PATH_LIMIT = 20000;

const isNumeric = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));

// Past these a client is broken or hostile; a fare of such a trip would no longer be a number.
const FIELD_LIMITS: Record<string, { min: number; max: number }> = {
  distance_km: { min: 0, max: 10_000 },
  duration_seconds: { min: 0, max: 7 * 24 * 60 * 60 },
  waiting_minutes: { min: 0, max: 7 * 24 * 60 },
};
// No number the server reads means anything beyond this.
const ANY_LIMIT = 1e9;
// The instants a route point may carry: those a Date can hold.
const MAX_TS = 8.64e15;

/** A number (numeric text accepted, as some clients send it) within the field's limits, or a 400 naming them. */
export function numberField(body: JsonObject, name: string, range: { min?: number; max?: number } = {}): number {
  const limits = FIELD_LIMITS[name];
  const min = Math.max(range.min ?? -ANY_LIMIT, limits?.min ?? -ANY_LIMIT);
  const max = Math.min(range.max ?? ANY_LIMIT, limits?.max ?? ANY_LIMIT);
  const value = body[name];
  if (!isNumeric(value) || Number(value) < min || Number(value) > max) {
    throw new ApiError(400, `${name} must be a number from ${min} to ${max}`);
  }
  return Number(value);
}

export function optionalNumber(body: JsonObject, name: string, range?: { min?: number; max?: number }): number | null {
  const value = body[name];
  return value === undefined || value === null || value === '' ? null : numberField(body, name, range);
}

/** A position given as two fields, both or neither. */
export function position(body: JsonObject, lat: string, lng: string): { lat: number; lng: number } | null {
  const a = optionalNumber(body, lat, { min: -90, max: 90 });
  const b = optionalNumber(body, lng, { min: -180, max: 180 });
  if ((a === null) !== (b === null)) throw new ApiError(400, `${lat} and ${lng} go together`);
  return a === null || b === null ? null : { lat: a, lng: b };
}

/** The points of a route path that are well-formed; a path sent as JSON text is read too. */
export function routePath(value: unknown): PathPoint[] | null {
  const list = listOrJsonList(value);
  if (!list) return null;
  const points: PathPoint[] = [];
  for (const raw of list.slice(0, PATH_LIMIT)) {
    if (!raw || typeof raw !== 'object') continue;
    const { lat, lng, ts } = raw as Record<string, unknown>;
    if (!isNumeric(lat) || !isNumeric(lng) || Math.abs(Number(lat)) > 90 || Math.abs(Number(lng)) > 180) continue;
    points.push({
      lat: Number(lat),
      lng: Number(lng),
      ts: isNumeric(ts) && Math.abs(Number(ts)) <= MAX_TS ? Number(ts) : 0,
    });
  }
  return points;
}

const TARIFF = /^(CITY|OUTCITY)_(FUEL|EV|CNG)$/;

export function tariffCode(value: unknown, known: readonly string[]): string {
  if (typeof value !== 'string' || !TARIFF.test(value) || !known.includes(value)) {
    throw new ApiError(400, 'tariff_code must be a known tariff such as CITY_FUEL');
  }
  return value;
}
