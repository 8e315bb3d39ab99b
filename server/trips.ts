import {
  calculateLocalFare,
  type FareConfig as AppFareConfig,
  type FareItem,
  type FareRules,
} from '../src/meter/fareCalculator';
import { haversineMeters } from '../src/tasks/distance';
import type { DriverRecord, SimState } from './state';

export interface RoutePoint {
  lat: number;
  lng: number;
  ts: number;
}

/**
 * How a trip's JSON-valued fields come out of the store: older rows keep them as JSON text, and a
 * few went through an export that encoded that text once more.
 */
export type JsonFieldForm = 'object' | 'text' | 'double';

/** A trip as the simulator keeps it. */
export interface SimTrip {
  id: number;
  trip_code: string;
  driver_id: number;
  status: 'active' | 'completed';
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
  duration_seconds: number;
  waiting_minutes: number;
  route_path: RoutePoint[] | null;
  fare_total_mmk: number;
  fare_breakdown_json: FareItem[] | null;
  rules_snapshot_json: FareRules | null;
  extras_items: Array<{ code: string; label: string; amount: number }>;
  extras_total_mmk: number;
  driver_name: string;
  taxi_plate_no: string;
  /** what the answer carries for the JSON-valued fields */
  json_form: JsonFieldForm;
  /** Stored text that no longer parses, as a broken import left it; overrides the field when set. */
  broken?: Partial<Record<'fare_breakdown_json' | 'rules_snapshot_json' | 'route_path', string>>;
}

const JSON_FIELDS = ['fare_breakdown_json', 'rules_snapshot_json', 'route_path'] as const;

function encode(value: unknown, form: JsonFieldForm): unknown {
  if (value === null || value === undefined || form === 'object') return value;
  const text = JSON.stringify(value);
  return form === 'text' ? text : JSON.stringify(text);
}

/** The trip as the trip endpoints answer it. */
export function presentTrip(trip: SimTrip): Record<string, unknown> {
  const { json_form, broken, ...fields } = trip;
  const out: Record<string, unknown> = { ...fields };
  for (const field of JSON_FIELDS) {
    out[field] = broken?.[field] ?? encode(trip[field], json_form);
  }
  return out;
}

const TIME_ZONE = 'Asia/Yangon';
const yangonDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar date of an instant in Yangon, year-month-day. */
export function yangonDay(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? '' : yangonDate.format(new Date(t));
}

export function tripsOf(state: SimState, driverId: number): SimTrip[] {
  return state.trips
    .filter((trip) => trip.driver_id === driverId && trip.status === 'completed')
    .sort((a, b) => Date.parse(b.start_time) - Date.parse(a.start_time) || b.id - a.id);
}

export function inRange(trip: SimTrip, from: string | null, to: string | null): boolean {
  const day = yangonDay(trip.start_time);
  return (from === null || day >= from) && (to === null || day <= to);
}

export function nextTripId(state: SimState): number {
  return state.trips.reduce((max, trip) => Math.max(max, trip.id), 0) + 1;
}

export const tripCode = (id: number) => `TR-${String(100 + id).padStart(6, '0')}`;

// --- seeding ---

interface Place {
  name: string;
  lat: number;
  lng: number;
}

const PLACES: Place[] = [
  { name: 'Sule Pagoda Rd, Kyauktada Township', lat: 16.7747, lng: 96.1588 },
  { name: 'Shwedagon Pagoda Rd, Dagon Township', lat: 16.7983, lng: 96.1496 },
  { name: 'Bogyoke Aung San Rd, Pabedan Township', lat: 16.7789, lng: 96.154 },
  { name: 'Yangon Central Railway Station, Mingala Taungnyunt', lat: 16.7805, lng: 96.1621 },
  { name: 'Inya Rd, Kamayut Township', lat: 16.83, lng: 96.146 },
  { name: 'Hledan Junction, Kamayut Township', lat: 16.827, lng: 96.129 },
  { name: 'Kabar Aye Pagoda Rd, Bahan Township', lat: 16.8255, lng: 96.156 },
  { name: 'Kan Yeik Tha Rd, Mingala Taungnyunt Township', lat: 16.796, lng: 96.163 },
  { name: 'Thamine Junction, Mayangone Township', lat: 16.857, lng: 96.121 },
  { name: 'Yangon International Airport, Mingaladon', lat: 16.9073, lng: 96.1332 },
];
const AIRPORT = PLACES.length - 1;

// The same trips on every start, so tests and screenshots can rely on them.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A drive from one place to another along a street grid, a point about every 150 m. */
function drive(from: Place, to: Place, startMs: number, rand: () => number): RoutePoint[] {
  const corner = rand() < 0.5 ? { lat: to.lat, lng: from.lng } : { lat: from.lat, lng: to.lng };
  const legs = [
    [from, corner],
    [corner, to],
  ] as const;
  const points: RoutePoint[] = [];
  let ts = startMs;
  for (const [a, b] of legs) {
    const steps = Math.max(1, Math.round(haversineMeters(a.lat, a.lng, b.lat, b.lng) / 150));
    for (let i = points.length === 0 ? 0 : 1; i <= steps; i += 1) {
      const f = i / steps;
      const wobble = i === 0 || i === steps ? 0 : (rand() - 0.5) * 0.0004;
      points.push({
        lat: Number((a.lat + (b.lat - a.lat) * f + wobble).toFixed(6)),
        lng: Number((a.lng + (b.lng - a.lng) * f + wobble).toFixed(6)),
        ts,
      });
      ts += 25000;
    }
  }
  return points;
}

function pathKm(path: RoutePoint[]): number {
  let m = 0;
  for (let i = 1; i < path.length; i += 1) {
    m += haversineMeters(path[i - 1].lat, path[i - 1].lng, path[i].lat, path[i].lng);
  }
  return Math.round(m) / 1000;
}

export const SEEDED_TRIPS_PER_DRIVER = 45;
const HOUR_MS = 60 * 60 * 1000;

/** Finished trips of one driver over the last six weeks, newest a little before now. */
export function seedTrips(state: SimState, driver: DriverRecord, now: number, count = SEEDED_TRIPS_PER_DRIVER): void {
  const rand = random(driver.id * 7919);
  const config = { success: true, ...state.fareConfig } as unknown as AppFareConfig;
  const fuel = driver.fuel_type;
  let start = now - HOUR_MS;
  for (let n = 0; n < count; n += 1) {
    const id = nextTripId(state);
    const a = Math.floor(rand() * PLACES.length);
    let b = Math.floor(rand() * PLACES.length);
    if (b === a) b = (a + 3) % PLACES.length;
    const path = drive(PLACES[a], PLACES[b], start, rand);
    const distance_km = pathKm(path);
    const waiting_minutes = Math.floor(rand() * 9);
    const drivingSeconds = Math.round((distance_km / 22) * 3600);
    const duration_seconds = drivingSeconds + waiting_minutes * 60;
    const airport = a === AIRPORT || b === AIRPORT;
    const extras = airport ? [{ code: 'AIRPORT', label: 'Airport', amount: 3000 }] : [];
    const extras_total_mmk = extras.reduce((sum, e) => sum + e.amount, 0);
    const area = n % 9 === 4 ? 'OUTCITY' : 'CITY';
    const tariff_code = `${area}_${fuel}`;
    const startIso = new Date(start).toISOString();
    const fare = calculateLocalFare(
      { tariff_code, distance_km, waiting_minutes, trip_start_time: startIso, extras_total_mmk, extras_items: extras },
      config,
    );
    const platformFee = fare.rules?.platform_fee_mmk ?? 0;
    const items: FareItem[] = [
      ...fare.items,
      { code: 'PLATFORM_FEE_DEDUCTION', label: 'Platform Fee (Deducted)', amount: platformFee, is_deduction: true },
    ];
    const last = path[path.length - 1];
    const trip: SimTrip = {
      id,
      trip_code: tripCode(id),
      driver_id: driver.id,
      status: 'completed',
      tariff_code,
      start_time: startIso,
      end_time: new Date(start + duration_seconds * 1000).toISOString(),
      start_lat: path[0].lat,
      start_lng: path[0].lng,
      end_lat: last.lat,
      end_lng: last.lng,
      start_address: PLACES[a].name,
      end_address: PLACES[b].name,
      distance_km,
      duration_seconds,
      waiting_minutes,
      route_path: path,
      fare_total_mmk: fare.total,
      fare_breakdown_json: items,
      rules_snapshot_json: fare.rules ?? null,
      extras_items: extras,
      extras_total_mmk,
      driver_name: driver.full_name,
      taxi_plate_no: driver.taxi_plate_no,
      json_form: (['object', 'text', 'double'] as const)[n % 3],
    };
    // A few rows as older server versions left them.
    if (n % 10 === 2) trip.fare_breakdown_json = null;
    if (n === 6) trip.broken = { fare_breakdown_json: '{"code": "INITIAL", ', rules_snapshot_json: 'not json' };
    if (n === 8) trip.route_path = null;
    state.trips.push(trip);
    // Three trips on a working day; the older ones further apart, so the list spans about a month.
    start -= (n % 3 === 2 ? (n > 30 ? 72 : 26) : 2 + rand() * 1.5) * HOUR_MS;
  }
}

// --- income ---

export type IncomeMethod = 'GROSS_MINUS_PF' | 'GROSS_MINUS_PF_SF';

export interface IncomeFigures {
  trips: number;
  gross_total_mmk: number;
  extras_total_mmk: number;
  service_total_mmk: number;
  platform_fee_total_mmk: number;
  net_income_mmk: number;
}

export function incomeOf(trips: SimTrip[], method: IncomeMethod): IncomeFigures {
  const sum = (pick: (t: SimTrip) => number) => trips.reduce((total, trip) => total + pick(trip), 0);
  const gross = sum((t) => t.fare_total_mmk);
  const service = sum((t) => t.rules_snapshot_json?.service_charge_mmk ?? 0);
  const platform = sum((t) => t.rules_snapshot_json?.platform_fee_mmk ?? 0);
  return {
    trips: trips.length,
    gross_total_mmk: gross,
    extras_total_mmk: sum((t) => t.extras_total_mmk),
    service_total_mmk: service,
    platform_fee_total_mmk: platform,
    net_income_mmk: gross - platform - (method === 'GROSS_MINUS_PF_SF' ? service : 0),
  };
}

/** One row per Yangon day that has trips, newest day first. */
export function dailyIncome(trips: SimTrip[], method: IncomeMethod) {
  const days = new Map<string, SimTrip[]>();
  for (const trip of trips) {
    const day = yangonDay(trip.start_time);
    days.set(day, [...(days.get(day) ?? []), trip]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, dayTrips]) => ({ trip_date: `${day}T00:00:00.000Z`, ...incomeOf(dayTrips, method) }));
}
