/*
 * Shapes stored trip rows into answers, selects and totals them by Yangon calendar day, and builds
 * the finished history a driver starts with. Seeding appends rows to the shared
 * `state.trips.trips` and draws their ids from the counters in `lastIds`, so it changes the state
 * it is given, while the answer and income functions only read. Income runs on plain row lists:
 * completed trips are picked per driver, can be narrowed by day, and are then summed as a whole or
 * per day. Fare figures come from each row's stored `fare`, not from a new calculation.
 */
import { calculateLocalFare, type FareConfig as AppFareConfig, type FareItem } from '../src/meter/fare/fareCalculator';
import { haversineMeters } from '../src/tasks/distance';
import { yangonToday, ymd } from '../src/utils/yangonTime';
import { findAccountById, type DriverRecord, type SimState } from './state';
import { tripCode, type JsonField, type JsonFieldForm, type PathPoint, type TripRow } from './tripStore';

/** The trip in the server's answer form, with its JSON-valued fields in the row's stored form. */
export function presentTrip(state: SimState, trip: TripRow): Record<string, unknown> {
  const driver = findAccountById(state, trip.driver_id)?.driver;
  const values: Record<JsonField, unknown> = {
    fare_breakdown_json: trip.fare ? trip.fare.items : null,
    rules_snapshot_json: trip.fare?.rules ?? null,
    route_path: trip.route_path,
  };
  const json = {} as Record<JsonField, unknown>;
  for (const field of Object.keys(values) as JsonField[]) {
    // A `broken` entry wins over the stored value and is sent without encoding. The `in` test
    // matters because null is a meaningful entry there; a truthiness check would bring the intact
    // value back.
    const form = trip.json_form ?? (field === 'route_path' ? 'object' : 'text');
    json[field] = trip.broken && field in trip.broken ? trip.broken[field] : encode(values[field], form);
  }
  return {
    id: trip.id,
    trip_code: trip.trip_code,
    driver_id: trip.driver_id,
    status: trip.status,
    tariff_code: trip.tariff_code,
    start_time: trip.start_time,
    end_time: trip.end_time,
    start_lat: trip.start_lat,
    start_lng: trip.start_lng,
    end_lat: trip.end_lat,
    end_lng: trip.end_lng,
    start_address: trip.start_address,
    end_address: trip.end_address,
    distance_km: trip.distance_km,
    duration_seconds: trip.duration_seconds,
    waiting_minutes: trip.waiting_minutes,
    route_path: json.route_path,
    fare_total_mmk: trip.fare_total_mmk,
    fare_breakdown_json: json.fare_breakdown_json,
    rules_snapshot_json: json.rules_snapshot_json,
    extras_items: trip.extras_items,
    extras_total_mmk: trip.extras_total_mmk,
    booking_id: trip.booking_id,
    driver_name: driver?.full_name ?? null,
    taxi_plate_no: driver?.taxi_plate_no ?? null,
  };
}

function encode(value: unknown, form: JsonFieldForm): unknown {
  // Null stays null in every form and never becomes the text "null". For a list [1], 'text' gives
  // the string [1], and 'double' gives that string quoted once more, so a reader has to parse
  // twice.
  if (value === null || value === undefined || form === 'object') return value;
  const text = JSON.stringify(value);
  return form === 'text' ? text : JSON.stringify(text);
}

/** The calendar date of an instant in Yangon, year-month-day: the days the app's income ranges name. */
export function yangonDay(iso: string): string {
  const t = Date.parse(iso);
  // An instant at 18:00 UTC on 1 January belongs to 2 January, since Yangon is then at 00:30. Text
  // that is no date gives an empty string instead of throwing.
  return Number.isNaN(t) ? '' : ymd(yangonToday(new Date(t)));
}

export function tripsOf(state: SimState, driverId: number): TripRow[] {
  // The filter makes a new array, so sorting it leaves the store's own order alone. Trips with
  // equal starts fall back to the higher id first.
  return state.trips.trips
    .filter((trip) => trip.driver_id === driverId && trip.status === 'completed')
    .sort((a, b) => Date.parse(b.start_time) - Date.parse(a.start_time) || b.id - a.id);
}

/**
 * Both bounds are inclusive and null leaves that side open. Days are compared as text, which
 * follows date order only while the bounds are zero-padded year-month-day too.
 */
export function inRange(trip: TripRow, from: string | null, to: string | null): boolean {
  const day = yangonDay(trip.start_time);
  return (from === null || day >= from) && (to === null || day <= to);
}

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
/**
 * The airport has to stay the last entry of `PLACES`, because the seeded airport extra is decided
 * by this index.
 */
const AIRPORT = PLACES.length - 1;

// The same trips on every start, so tests and screenshots can rely on them.
function random(seed: number): () => number {
  let a = seed >>> 0;
  // Each call advances the captured 32-bit state `a`, so results depend on the seed and on how
  // many draws came before. Dividing by 2^32 keeps them from 0 to just under 1, so flooring a draw
  // times a list's length always stays inside the list.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A drive from one place to another along a street grid, a point about every 150 m. */
function drive(from: Place, to: Place, startMs: number, rand: () => number): PathPoint[] {
  const corner = rand() < 0.5 ? { lat: to.lat, lng: from.lng } : { lat: from.lat, lng: to.lng };
  const legs = [
    [from, corner],
    [corner, to],
  ] as const;
  const points: PathPoint[] = [];
  let ts = startMs;
  for (const [a, b] of legs) {
    // At least one step keeps `i / steps` from dividing by zero when a leg has no length. A 1000 m
    // leg gets 7 steps of about 143 m.
    const steps = Math.max(1, Math.round(haversineMeters(a.lat, a.lng, b.lat, b.lng) / 150));
    // The second leg starts at 1 because the corner is already the last point of the first.
    for (let i = points.length === 0 ? 0 : 1; i <= steps; i += 1) {
      const f = i / steps;
      // Leg ends get no wobble, so the path meets its places and corner exactly.
      const wobble = i === 0 || i === steps ? 0 : (rand() - 0.5) * 0.0004;
      points.push({
        lat: Number((a.lat + (b.lat - a.lat) * f + wobble).toFixed(6)),
        lng: Number((a.lng + (b.lng - a.lng) * f + wobble).toFixed(6)),
        ts,
      });
      // 150 m in 25 s is 21.6 km/h, close to the 22 km/h from which `seedTrips` derives the
      // duration.
      ts += 25000;
    }
  }
  return points;
}

function pathKm(path: PathPoint[]): number {
  let m = 0;
  for (let i = 1; i < path.length; i += 1) {
    m += haversineMeters(path[i - 1].lat, path[i - 1].lng, path[i].lat, path[i].lng);
  }
  // Rounds to whole metres first: 5432.6 m becomes 5.433 km. A path of fewer than two points gives
  // 0.
  return Math.round(m) / 1000;
}

const SEEDED_TRIPS_PER_DRIVER = 45;
const HOUR_MS = 60 * 60 * 1000;

/** Finished trips of one driver over the last six weeks, newest a little before now. */
export function seedTrips(state: SimState, driver: DriverRecord, now: number, count = SEEDED_TRIPS_PER_DRIVER): void {
  // The seed depends on the driver alone, so the draws repeat on every start while the times
  // follow `now`. Adding or moving a `rand()` call changes every later trip.
  const rand = random(driver.id * 7919);
  const config = { success: true, ...state.fareConfig } as unknown as AppFareConfig;
  const fuel = driver.fuel_type;
  let start = now - HOUR_MS;
  for (let n = 0; n < count; n += 1) {
    const id = ++state.trips.lastIds.trip;
    const a = Math.floor(rand() * PLACES.length);
    let b = Math.floor(rand() * PLACES.length);
    // Shifting by 3 among ten places can't land on `a` again: 8 becomes 1.
    if (b === a) b = (a + 3) % PLACES.length;
    const path = drive(PLACES[a], PLACES[b], start, rand);
    const distance_km = pathKm(path);
    const waiting_minutes = Math.floor(rand() * 9);
    // 5.5 km at 22 km/h is 900 s; with 4 waiting minutes the duration is 1140 s.
    const drivingSeconds = Math.round((distance_km / 22) * 3600);
    const duration_seconds = drivingSeconds + waiting_minutes * 60;
    const airport = a === AIRPORT || b === AIRPORT;
    const extras = airport
      ? [{ id: ++state.trips.lastIds.extra, code: 'AIRPORT', label: 'Airport', amount: 3000 }]
      : [];
    const extras_total_mmk = extras.reduce((sum, e) => sum + e.amount, 0);
    const area = n % 9 === 4 ? 'OUTCITY' : 'CITY';
    const tariff_code = `${area}_${fuel}`;
    const startIso = new Date(start).toISOString();
    const fare = calculateLocalFare(
      { tariff_code, distance_km, waiting_minutes, trip_start_time: startIso, extras_total_mmk, extras_items: extras },
      config,
    );
    const platformFee = fare.rules?.platform_fee_mmk ?? 0;
    // The deduction is only an extra line in the breakdown; `fare.total` is stored unchanged, and
    // `incomeOf` takes the fee from the rules.
    const items: FareItem[] = [
      ...fare.items,
      { code: 'PLATFORM_FEE_DEDUCTION', label: 'Platform Fee (Deducted)', amount: platformFee, is_deduction: true },
    ];
    const last = path[path.length - 1];
    const trip: TripRow = {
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
      fare: { ...fare, items },
      extras_items: extras,
      extras_total_mmk,
      booking_id: null,
      seeded: true,
      json_form: (['object', 'text', 'double'] as const)[n % 3],
    };
    // A few rows as older server versions left them.
    if (n % 10 === 2) trip.broken = { fare_breakdown_json: null };
    // Only the answer is damaged: the row keeps its `fare`, so the trip still counts in the
    // income.
    if (n === 6) trip.broken = { fare_breakdown_json: '{"code": "INITIAL", ', rules_snapshot_json: 'not json' };
    if (n === 8) trip.broken = { route_path: null };
    state.trips.trips.push(trip);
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

/**
 * With a gross of 8000, a platform fee of 200 and a service charge of 300, the net is 7800, or
 * 7500 when the method includes SF. Missing fares and rules count as 0, and extras are reported
 * without changing the net.
 */
export function incomeOf(trips: TripRow[], method: IncomeMethod): IncomeFigures {
  const sum = (pick: (t: TripRow) => number) => trips.reduce((total, trip) => total + pick(trip), 0);
  const gross = sum((t) => t.fare_total_mmk ?? 0);
  const service = sum((t) => t.fare?.rules?.service_charge_mmk ?? 0);
  const platform = sum((t) => t.fare?.rules?.platform_fee_mmk ?? 0);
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
export function dailyIncome(trips: TripRow[], method: IncomeMethod) {
  const days = new Map<string, TripRow[]>();
  for (const trip of trips) {
    const day = yangonDay(trip.start_time);
    days.set(day, [...(days.get(day) ?? []), trip]);
  }
  // The Z in `trip_date` does not make it a UTC instant: it carries the Yangon day as a label.
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, dayTrips]) => ({ trip_date: `${day}T00:00:00.000Z`, ...incomeOf(dayTrips, method) }));
}
