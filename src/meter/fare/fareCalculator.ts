/*
 * Computes trip fares on the device from a fare configuration, either as an itemised result for a
 * trip record or as a bare running amount for the meter. Both paths pick a tariff row by code,
 * validity period and time of day, then add up initial and service charges, stepped distance,
 * waiting beyond the free minutes, surcharges and extras. The itemised path also adds the platform
 * fee and throws when it cannot price the trip, where the running one returns null. The
 * configuration passed in is not modified.
 */
import { yangonTimeOfDay } from '../../utils/yangonTime';
import { numberOr0 } from '../../utils/read';

/** A number, or a numeric text as the server sometimes sends it. */
export type Numeric = number | string;

export interface TariffWindow {
  id: number;
  /** area "_" fuel: CITY_FUEL, OUTCITY_EV, … */
  tariff_code: string;
  /** the row counts only when this is the number 1 */
  active: number;
  /**
   * Lower numbers are tried first, and the first row whose time window fits wins.
   */
  priority?: number | null;
  /** HH:MM:SS; either end missing means all day */
  start_time?: string | null;
  end_time?: string | null;
  effective_from?: string | null;
  effective_to?: string | null;
  per_km_mmk?: Numeric | null;
  initial_charge_mmk?: Numeric | null;
  service_charge_mmk?: Numeric | null;
}

export interface Surcharge {
  code: string;
  name: string;
  amount_mmk?: Numeric | null;
  priority?: number | null;
  start_time?: string | null;
  end_time?: string | null;
  effective_from?: string | null;
  effective_to?: string | null;
}

export interface FareConfig {
  success: boolean;
  tariffs?: TariffWindow[];
  /** tariff rates screen only, when `tariffs` is absent */
  rates?: TariffWindow[];
  surcharges?: Surcharge[];
  fare_config?: Record<string, Numeric | null | undefined>;
}

export interface FareItem {
  code: string;
  label: string;
  amount: number;
  /** server results only: not part of what the passenger pays */
  is_deduction?: boolean;
}

export interface FareRules {
  tariff_code: string;
  tariff_window_id: number;
  per_km_mmk: number;
  initial_charge_mmk: number;
  service_charge_mmk: number;
  platform_fee_mmk: number;
  waiting_free_minutes: number;
  waiting_per_min_mmk: number;
  extras_total_mmk: number;
}

export interface FareResult {
  total: number;
  currency: 'MMK';
  items: FareItem[];
  rules?: FareRules;
}

export interface ExtraEntry {
  code?: string | null;
  label?: string | null;
  amount?: Numeric | null;
}

export interface FareTrip {
  tariff_code?: string | null;
  distance_km?: Numeric | null;
  waiting_minutes?: Numeric | null;
  /** instant (ms) or date-time text */
  trip_start_time?: number | string | null;
  extras_total_mmk?: Numeric | null;
  extras_items?: ExtraEntry[] | null;
  [other: string]: unknown;
}

const MISSING_CONFIG_MESSAGE = 'Missing local fare configuration. Cannot calculate offline.';
const NO_WINDOW_MESSAGE = 'No tariff window matched locally';
const DEFAULT_TARIFF_CODE = 'CITY';

/**
 * Whole kyat, halves upward. The product is first cut to 9 decimals: 0.35 × 90 is 31.499999… in
 * binary and would otherwise round down.
 */
function roundKyat(amount: number): number {
  return Math.round(Number(amount.toFixed(9)));
}

/** Rounded up to the next 0.05 km; binary noise (2.35 × 20 = 47.000…01) must not bill another step. */
function billedKm(km: number): number {
  // Working in twentieths of a km gives the step: 2.31 km is 46.2 steps, raised to 47, so 2.35 km
  // is billed.
  return Math.ceil(Number((km * 20).toFixed(9))) / 20;
}

/**
 * Compares text, which follows clock order only while all values are zero-padded HH:MM:SS. The
 * start is inside and the end outside. A start later than the end wraps past midnight: 22:00:00 to
 * 05:00:00 holds 23:30:00 and 04:59:59 but not 05:00:00. Equal ends match no time.
 */
export function isTimeInWindow(time: string, start?: string | null, end?: string | null): boolean {
  if (!start || !end) return true;
  if (start <= end) return start <= time && time < end;
  return time >= start || time < end;
}

/** Reads a date-time text; a missing offset means the device's zone, a date alone UTC midnight. */
function parseDateTime(text: string): number {
  // The T gives the ISO form; how text with a space is parsed is left to the JavaScript engine.
  return Date.parse(text.replace(' ', 'T'));
}

/**
 * NaN marks a missing or unreadable time. Comparisons with NaN are false, so `isInPeriod` then
 * rejects any row that has a readable bound.
 */
function toInstant(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value) return parseDateTime(value);
  return Number.NaN;
}

/**
 * A clock time written in the text is taken as it stands, without zone conversion; other values
 * are converted to Yangon time. Missing or unreadable input counts as midnight.
 */
export function getTripTimeHHMMSS(value?: number | string | null): string {
  if (value === null || value === undefined || value === '') return '00:00:00';
  if (typeof value === 'string') {
    const written = /\d{2}:\d{2}:\d{2}/.exec(value);
    if (written) return written[0];
  }
  const instant = toInstant(value);
  return Number.isNaN(instant) ? '00:00:00' : yangonTimeOfDay(instant);
}

/**
 * Null means no limit on that side, so an absent or unreadable date never excludes a row.
 */
function bound(value: unknown): number | null {
  if (typeof value !== 'string' || !value) return null;
  const instant = parseDateTime(value);
  return Number.isNaN(instant) ? null : instant;
}

/**
 * Both ends are inclusive, unlike the time-of-day window, whose end is outside.
 */
function isInPeriod(row: { effective_from?: string | null; effective_to?: string | null }, instant: number) {
  const from = bound(row.effective_from);
  const to = bound(row.effective_to);
  return (from === null || from <= instant) && (to === null || to >= instant);
}

/**
 * Sorts a copy because `sort` works in place and would reorder the caller's configuration. Rows of
 * equal priority keep their given order.
 */
function byPriority<T extends { priority?: number | null }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => numberOr0(a.priority) - numberOr0(b.priority));
}

/** Rows that are not objects (a null from the server) are skipped, not read. */
function surchargeRows(config: FareConfig): Surcharge[] {
  const rows: unknown[] = Array.isArray(config.surcharges) ? config.surcharges : [];
  return rows.filter((row): row is Surcharge => !!row && typeof row === 'object');
}

function activeRows(config: FareConfig, code: string): TariffWindow[] {
  const rows = Array.isArray(config.tariffs) ? config.tariffs : [];
  return rows.filter((row) => !!row && typeof row === 'object' && row.tariff_code === code && row.active === 1);
}

/**
 * Priority decides only between rows that fit. With a 22:00:00 to 05:00:00 row at priority 1 and
 * an all-day row at 2, 23:00:00 takes the first and noon the second.
 */
function chooseWindow(config: FareConfig, code: string, instant: number, time: string): TariffWindow | undefined {
  const candidates = byPriority(activeRows(config, code).filter((row) => isInPeriod(row, instant)));
  return candidates.find((row) => isTimeInWindow(time, row.start_time, row.end_time));
}

/**
 * Returns the stepped distance too, so the fare line can show the km actually charged: 2.31 km at
 * 500 gives 2.35 and 1175.
 */
function distanceCharge(km: number, perKm: number): { billed: number; amount: number } {
  const billed = billedKm(km);
  return { billed, amount: roundKyat(billed * perKm) };
}

export function calculateLocalFare(trip: FareTrip, config: FareConfig | null | undefined): FareResult {
  if (!config || !config.tariffs || !config.fare_config) throw new Error(MISSING_CONFIG_MESSAGE);
  const settings = config.fare_config;
  const code = trip.tariff_code || DEFAULT_TARIFF_CODE;
  const time = getTripTimeHHMMSS(trip.trip_start_time);
  const start = trip.trip_start_time;
  // The empty cases are spelled out because a start of 0 is a valid instant and must not fall back
  // to the clock.
  const instant = start === null || start === undefined || start === '' ? Date.now() : toInstant(start);

  const row = chooseWindow(config, code, instant, time);
  if (!row) throw new Error(NO_WINDOW_MESSAGE);

  const perKm = numberOr0(row.per_km_mmk);
  const initial = numberOr0(row.initial_charge_mmk);
  const service = numberOr0(row.service_charge_mmk);
  const distance = distanceCharge(numberOr0(trip.distance_km), perKm);
  const freeMinutes = numberOr0(settings.WAITING_FREE_MINUTES_NORMAL);
  const perMinute = numberOr0(settings.WAITING_PER_MIN_MMK);
  // Clamped so that unused free minutes never lower the fare: with 5 free, 7 minutes bill 2 and 3
  // minutes bill 0.
  const waitingMinutes = Math.max(0, numberOr0(trip.waiting_minutes) - freeMinutes);
  const waiting = waitingMinutes * perMinute;

  const feeValue = numberOr0(settings.PLATFORM_FEE_VALUE);
  const feeType = settings.PLATFORM_FEE_TYPE ?? 'fixed';
  let platformFee = 0;
  // A percent fee is taken on initial, distance and waiting only: 5 percent of 1000 + 1175 + 200
  // is 118.75, rounded to 119. Any type other than `percent` charges the value as it is.
  if (feeValue > 0) {
    platformFee =
      feeType === 'percent' ? roundKyat(((initial + distance.amount + waiting) * feeValue) / 100) : feeValue;
  }

  let total = initial + service + distance.amount + waiting + platformFee;
  const items: FareItem[] = [{ code: 'INITIAL', label: 'Initial charge', amount: initial }];
  if (service > 0) items.push({ code: 'SERVICE', label: 'Service Fee', amount: service });
  if (platformFee > 0) items.push({ code: 'PLATFORM_FEE', label: 'Platform Fee', amount: platformFee });
  items.push({
    code: 'DISTANCE',
    label: `Distance (${distance.billed.toFixed(2)} km × ${row.per_km_mmk ?? 0})`,
    amount: distance.amount,
  });
  if (waiting > 0) {
    items.push({ code: 'WAITING', label: `Waiting (${waitingMinutes} min × ${perMinute})`, amount: waiting });
  }

  // Every matching surcharge is added, not just the first; priority only orders the lines here.
  // They come after the platform fee, so a percent fee does not grow with them.
  for (const surcharge of byPriority(surchargeRows(config))) {
    if (!isInPeriod(surcharge, instant) || !isTimeInWindow(time, surcharge.start_time, surcharge.end_time)) continue;
    const amount = numberOr0(surcharge.amount_mmk);
    total += amount;
    items.push({ code: surcharge.code, label: surcharge.name, amount });
  }

  // The charge is this total alone; the entries only supply the lines shown and are not summed. At
  // zero or below, neither is used.
  const extrasTotal = numberOr0(trip.extras_total_mmk);
  if (extrasTotal > 0) {
    for (const entry of Array.isArray(trip.extras_items) ? trip.extras_items : []) {
      items.push({
        code: `EXTRA_${entry?.code || 'ITEM'}`,
        label: entry?.label || entry?.code || 'Extra',
        amount: numberOr0(entry?.amount),
      });
    }
    total += extrasTotal;
  }

  return {
    total,
    currency: 'MMK',
    items,
    rules: {
      tariff_code: code,
      tariff_window_id: row.id,
      per_km_mmk: perKm,
      initial_charge_mmk: initial,
      service_charge_mmk: service,
      platform_fee_mmk: platformFee,
      waiting_free_minutes: freeMinutes,
      waiting_per_min_mmk: perMinute,
      extras_total_mmk: extrasTotal,
    },
  };
}

export interface LiveFareInput {
  config: FareConfig | null | undefined;
  tariffCode?: string | null;
  /** null before the trip starts */
  tripStartTs?: number | null;
  distanceKm: number;
  waitingSeconds: number;
  extrasTotal: number;
  now: number;
}

export interface LiveFare {
  amount: number;
  activeSurcharges: Surcharge[];
}

/** The meter's running fare; null when nothing can be computed, so the caller keeps its last value. */
export function estimateLiveFare(input: LiveFareInput): LiveFare | null {
  const { config, now } = input;
  if (!config) return null;
  const code = input.tariffCode || DEFAULT_TARIFF_CODE;
  // The time of day stays that of the trip's start, so a trip begun at 21:50 keeps its window
  // after 22:00. Validity periods are judged at `now`.
  const time = yangonTimeOfDay(typeof input.tripStartTs === 'number' ? input.tripStartTs : now);
  // When no window fits, the first active row for the code, in configuration order, keeps the
  // meter running.
  const row = chooseWindow(config, code, now, time) ?? activeRows(config, code)[0];
  if (!row) return null;

  const settings = config.fare_config ?? {};
  const freeMinutes = numberOr0(settings.WAITING_FREE_MINUTES_NORMAL);
  const perMinute = numberOr0(settings.WAITING_PER_MIN_MMK);
  // Only full minutes count: with 5 free, 359 seconds bill nothing and 360 bill one minute.
  const waitingMinutes = Math.max(0, Math.floor(numberOr0(input.waitingSeconds) / 60) - freeMinutes);
  let amount =
    numberOr0(row.initial_charge_mmk) +
    numberOr0(row.service_charge_mmk) +
    distanceCharge(numberOr0(input.distanceKm), numberOr0(row.per_km_mmk)).amount +
    waitingMinutes * perMinute +
    numberOr0(input.extrasTotal);

  const activeSurcharges = surchargeRows(config).filter(
    (s) => isInPeriod(s, now) && isTimeInWindow(time, s.start_time, s.end_time),
  );
  // Sums the same list that is returned, so the amount and the surcharges reported to the caller
  // agree.
  for (const s of activeSurcharges) amount += numberOr0(s.amount_mmk);
  return { amount, activeSurcharges };
}
