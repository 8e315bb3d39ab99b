import type { FareItem, FareResult, FareRules } from '../src/meter/fare/fareCalculator';

export interface PathPoint {
  lat: number;
  lng: number;
  ts: number;
}

export interface ExtraItem {
  id: number;
  code: string;
  label: string;
  amount: number;
}

/** A trip as the server keeps it; `status` says whether it is still open. */
export interface TripRow {
  id: number;
  trip_code: string;
  driver_id: number;
  status: 'active' | 'completed' | 'replaced';
  tariff_code: string;
  start_time: string;
  end_time: string | null;
  start_lat: number | null;
  start_lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
  start_address: string | null;
  end_address: string | null;
  distance_km: number;
  duration_seconds: number | null;
  waiting_minutes: number | null;
  route_path: PathPoint[];
  fare_total_mmk: number | null;
  fare: FareResult | null;
  extras_items: ExtraItem[];
  extras_total_mmk: number;
  booking_id: number | null;
  /** Part of the history the simulator starts with, not a trip driven against it. */
  seeded?: true;
  /** How the answer carries the JSON-valued fields; trips the app drives answer breakdown and rules as text. */
  json_form?: JsonFieldForm;
  /** Stored text that no longer parses (null: the field is missing), as a broken import left it. */
  broken?: Partial<Record<JsonField, string | null>>;
}

/**
 * How a trip's JSON-valued fields come out of the store: older rows keep them as JSON text, and a
 * few went through an export that encoded that text once more.
 */
export type JsonFieldForm = 'object' | 'text' | 'double';
export type JsonField = 'fare_breakdown_json' | 'rules_snapshot_json' | 'route_path';

export type BookingStatus = 'assigned' | 'accepted' | 'arrived' | 'on_trip' | 'completed' | 'cancelled';

export interface BookingRow {
  id: number;
  booking_code: string;
  driver_id: number;
  status: BookingStatus;
  passenger_name: string;
  passenger_phone: string;
  pickup_address: string;
  destination_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  notes: string;
  trip_id: number | null;
  created_at: string;
}

export interface TrailPoint {
  lat: number;
  lng: number;
  app_version: string | null;
  received_at: string;
}

export interface SosRecord {
  /** The session's driver, whatever the payload claims. */
  driver_id: number;
  sos_id: string | null;
  payload: Record<string, unknown>;
  received_at: string;
  /** Resends of the same alarm (same `sosId`) counted here instead of recorded again. */
  repeats: number;
}

/** What the next trip end does instead of answering at once. */
export type NextEndFault =
  { mode: 'slow'; ms: number; carry_out: boolean } | { mode: 'fail'; status: number; message: string };

export interface TripStore {
  trips: TripRow[];
  bookings: BookingRow[];
  trails: Map<number, TrailPoint[]>;
  sos: SosRecord[];
  nextEnd: NextEndFault | null;
  lastIds: { trip: number; booking: number; extra: number };
}

export const TRAIL_LIMIT = 2000;
/** Alarms kept, newest last; and the JSON size of a payload kept as sent. */
export const SOS_LIMIT = 500;
export const SOS_PAYLOAD_BYTES = 4096;

export function createTripStore(): TripStore {
  return {
    trips: [],
    bookings: [],
    trails: new Map(),
    sos: [],
    nextEnd: null,
    // Trip codes continue after the ones the seeded wallet ledger names.
    lastIds: { trip: 102, booking: 500, extra: 0 },
  };
}

export const tripCode = (id: number) => `TR-${String(id).padStart(6, '0')}`;
export const bookingCode = (id: number) => `BK-${String(id).padStart(5, '0')}`;

export type { FareItem, FareResult, FareRules };
