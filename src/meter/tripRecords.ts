import type { PathPoint } from '../tasks/tripPath';
import type { Booking, Json } from '../utils/apiTypes';
import type { FareResult } from './fareCalculator';
import { asPath } from './pathMerge';

export type Id = string | number;

export interface AppliedExtra {
  code: string;
  label?: string;
  amount?: number;
  id?: Id;
  [field: string]: unknown;
}

/** The running trip as kept on the phone. */
export interface ActiveTripRecord {
  status: 'active';
  tripId: Id;
  tripCode: string | null;
  driverId: Id | null;
  tariffCode: string;
  tripStartTs: number;
  elapsedSec: number;
  distanceKm: number;
  isIdle: boolean;
  idleStartTs: number | null;
  totalIdleSec: number;
  activeBooking?: Booking | null;
  lastLat?: number;
  lastLng?: number;
  /** where the trip began, so a resumed meter does not report a new start */
  startLat?: number;
  startLng?: number;
  lastSavedAt: number;
  extrasAppliedItems: AppliedExtra[];
  extrasAppliedTotal: number;
  routePath?: PathPoint[];
}

/** The body of POST /api/trips/end, and what a queued trip sends later. */
export interface TripEndPayload {
  trip_id: Id;
  end_lat: number | null;
  end_lng: number | null;
  distance_km: number;
  duration_seconds: number;
  waiting_minutes: number;
  tariff_code: string;
  route_path: PathPoint[];
}

export interface PendingTripRecord {
  payload: TripEndPayload;
  fare: FareResult;
  offline_end_ts: number;
  /** whose trip it is: only that driver's session can deliver it */
  driver_id?: Id;
  /** drivers the server refused this trip for (it is another driver's): they leave it for its own */
  refused_driver_ids?: string[];
}

/** A number, or a numeric text; anything else is `fallback`. */
export function toNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function optionalNumber(value: unknown): number | undefined {
  const n = toNumber(value, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An answer's object, or an empty one for anything else. */
export function asObject(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/** Camel case wins when it holds a value; the older snake-case field is the fallback. */
function pick(record: Json, camel: string, snake?: string): unknown {
  const v = record[camel];
  if (v !== undefined && v !== null) return v;
  return snake ? record[snake] : undefined;
}

export function asExtras(value: unknown): AppliedExtra[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Json => !!e && typeof e === 'object' && typeof (e as Json).code === 'string')
    .map((e) => ({ ...e, code: e.code as string, amount: optionalNumber(e.amount) }));
}

/**
 * Reads a stored or passed trip record, field by field, so one odd field cannot break a resume.
 * Null when it names no trip or is not an active one.
 */
export function readActiveTripRecord(value: unknown, now: number): ActiveTripRecord | null {
  let record = value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return null;
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const r = record as Json;
  const status = r.status ?? 'active';
  const tripId = pick(r, 'tripId', 'trip_id');
  if (status !== 'active' || !isId(tripId)) return null;
  const booking = pick(r, 'activeBooking', 'active_booking');
  const lastLat = optionalNumber(pick(r, 'lastLat', 'last_lat'));
  const lastLng = optionalNumber(pick(r, 'lastLng', 'last_lng'));
  const idleStart = optionalNumber(pick(r, 'idleStartTs', 'idle_start_ts'));
  const startLat = optionalNumber(pick(r, 'startLat', 'start_lat'));
  const startLng = optionalNumber(pick(r, 'startLng', 'start_lng'));
  const hasStart = startLat !== undefined && startLng !== undefined;
  return {
    status: 'active',
    tripId,
    tripCode: textOrNull(pick(r, 'tripCode', 'trip_code')),
    driverId: isId(pick(r, 'driverId', 'driver_id')) ? (pick(r, 'driverId', 'driver_id') as Id) : null,
    tariffCode: textOrNull(pick(r, 'tariffCode', 'tariff_code')) ?? 'CITY',
    tripStartTs: optionalNumber(pick(r, 'tripStartTs', 'trip_start_ts')) ?? now,
    elapsedSec: Math.max(0, Math.floor(toNumber(pick(r, 'elapsedSec', 'elapsed_sec')))),
    distanceKm: Math.max(0, toNumber(pick(r, 'distanceKm', 'distance_km'))),
    isIdle: pick(r, 'isIdle', 'is_idle') === true,
    idleStartTs: idleStart ?? null,
    totalIdleSec: Math.max(0, Math.floor(toNumber(pick(r, 'totalIdleSec', 'total_idle_sec')))),
    activeBooking: booking && typeof booking === 'object' && isId((booking as Json).id) ? (booking as Booking) : null,
    lastLat: lastLat !== undefined && lastLng !== undefined ? lastLat : undefined,
    lastLng: lastLat !== undefined && lastLng !== undefined ? lastLng : undefined,
    ...(hasStart ? { startLat, startLng } : {}),
    lastSavedAt: optionalNumber(pick(r, 'lastSavedAt', 'last_saved_at')) ?? now,
    extrasAppliedItems: asExtras(r.extrasAppliedItems),
    extrasAppliedTotal: toNumber(r.extrasAppliedTotal),
    routePath: asPath(pick(r, 'routePath', 'route_path')) ?? undefined,
  };
}
