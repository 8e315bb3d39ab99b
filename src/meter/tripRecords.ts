import type { LatLng } from '../tasks/distance';
import type { PathPoint } from '../tasks/tripPath';
import type { Booking, Id, Json } from '../utils/apiTypes';
import type { FareResult } from './fare/fareCalculator';
import { asPath } from './tracking/pathMerge';
import { isId, numberOr, numberOr0, textOr } from '../utils/read';

// The records every part of the meter passes around: how the meter is opened, the running trip, its end.

export type MeterMode = 'DIRECT_START' | 'PICKUP' | 'BOOKING_TRIP';

/** The "Meter" route's parameters; with `resume` they are an active trip record as well. */
export interface MeterParams {
  driverId?: Id;
  mode?: MeterMode;
  autoStart?: boolean;
  booking?: Booking;
  initialStartLoc?: LatLng;
  pickupWaitingSeconds?: number;
  resume?: boolean;
  [field: string]: unknown;
}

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
    .map((e) => ({ ...e, code: e.code as string, amount: numberOr(e.amount, undefined) }));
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
  const lastLat = numberOr(pick(r, 'lastLat', 'last_lat'), undefined);
  const lastLng = numberOr(pick(r, 'lastLng', 'last_lng'), undefined);
  const idleStart = numberOr(pick(r, 'idleStartTs', 'idle_start_ts'), undefined);
  const startLat = numberOr(pick(r, 'startLat', 'start_lat'), undefined);
  const startLng = numberOr(pick(r, 'startLng', 'start_lng'), undefined);
  const hasStart = startLat !== undefined && startLng !== undefined;
  return {
    status: 'active',
    tripId,
    tripCode: textOr(pick(r, 'tripCode', 'trip_code'), null),
    driverId: isId(pick(r, 'driverId', 'driver_id')) ? (pick(r, 'driverId', 'driver_id') as Id) : null,
    tariffCode: textOr(pick(r, 'tariffCode', 'tariff_code'), 'CITY'),
    tripStartTs: numberOr(pick(r, 'tripStartTs', 'trip_start_ts'), undefined) ?? now,
    elapsedSec: Math.max(0, Math.floor(numberOr0(pick(r, 'elapsedSec', 'elapsed_sec')))),
    distanceKm: Math.max(0, numberOr0(pick(r, 'distanceKm', 'distance_km'))),
    isIdle: pick(r, 'isIdle', 'is_idle') === true,
    idleStartTs: idleStart ?? null,
    totalIdleSec: Math.max(0, Math.floor(numberOr0(pick(r, 'totalIdleSec', 'total_idle_sec')))),
    activeBooking: booking && typeof booking === 'object' && isId((booking as Json).id) ? (booking as Booking) : null,
    lastLat: lastLat !== undefined && lastLng !== undefined ? lastLat : undefined,
    lastLng: lastLat !== undefined && lastLng !== undefined ? lastLng : undefined,
    ...(hasStart ? { startLat, startLng } : {}),
    lastSavedAt: numberOr(pick(r, 'lastSavedAt', 'last_saved_at'), undefined) ?? now,
    extrasAppliedItems: asExtras(r.extrasAppliedItems),
    extrasAppliedTotal: numberOr0(r.extrasAppliedTotal),
    routePath: asPath(pick(r, 'routePath', 'route_path')) ?? undefined,
  };
}
