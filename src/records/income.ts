/*
 * Works out the Yangon dates of an income range, fetches its summary and its daily rows together,
 * and keeps them in a store for the screen. load is the centre: selectRange and refresh both go
 * through it, and the read functions turn loosely shaped answers into numbers and rows. The store
 * starts out as loading but requests nothing by itself, so the owner has to call load, and dispose
 * when it leaves. The formatting functions work on the stored rows and summary and hold no state.
 */
import { createStore } from 'zustand/vanilla';
import { ReportsAPI } from '../utils/api';
import type { Id, Json } from '../utils/apiTypes';
import { log as defaultLog, type Logger } from '../utils/log';
import { addDays, firstOfMonth, mondayOf, yangonToday, ymd } from '../utils/yangonTime';
import { isRecord, numberOr0 } from '../utils/read';

export type IncomeRange = 'today' | 'week' | 'month';

/** The dates of a range in Yangon, whatever zone the phone is set to. */
export function getRangeFor(range: string, now: Date = new Date()): { from: string; to: string } {
  const today = yangonToday(now);
  if (range === 'week') {
    const monday = mondayOf(today);
    // The week runs through its Sunday even when that lies ahead: Wednesday 15 January 2025 gives
    // the 13th to the 19th.
    return { from: ymd(monday), to: ymd(addDays(monday, 6)) };
  }
  if (range === 'month') {
    const first = firstOfMonth(today);
    // Day 0 of the following month is the last day of this one, so February 2024 gives the 29th.
    // In December the month index 12 rolls over into the next year, and day 0 steps back to the
    // 31st.
    const last = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 0));
    return { from: ymd(first), to: ymd(last) };
  }
  // An unknown range also ends here and is treated as today.
  return { from: ymd(today), to: ymd(today) };
}

export interface IncomeSummary {
  trips: number;
  gross_total_mmk: number;
  extras_total_mmk: number;
  service_total_mmk: number;
  platform_fee_total_mmk: number;
  net_income_mmk: number;
  income_calc_method?: string;
}

/**
 * Shown until the first answer arrives. The preset method makes the fee lines count the platform
 * fee alone until then.
 */
export const INITIAL_SUMMARY: IncomeSummary = {
  trips: 0,
  gross_total_mmk: 0,
  extras_total_mmk: 0,
  service_total_mmk: 0,
  platform_fee_total_mmk: 0,
  net_income_mmk: 0,
  income_calc_method: 'GROSS_MINUS_PF',
};

/** Missing numbers count as 0; a missing method stays missing. */
export function readSummary(answer: unknown): IncomeSummary {
  const body = isRecord(answer) ? answer : {};
  // The figures may sit under "data" or at the top level of the answer. Anything that is not an
  // object reads as a summary of zeros.
  const source = isRecord(body.data) ? body.data : body;
  const method = source.income_calc_method;
  return {
    trips: numberOr0(source.trips),
    gross_total_mmk: numberOr0(source.gross_total_mmk),
    extras_total_mmk: numberOr0(source.extras_total_mmk),
    service_total_mmk: numberOr0(source.service_total_mmk),
    platform_fee_total_mmk: numberOr0(source.platform_fee_total_mmk),
    net_income_mmk: numberOr0(source.net_income_mmk),
    ...(typeof method === 'string' && method ? { income_calc_method: method } : {}),
  };
}

/**
 * Takes the first list it finds, in the order items, data.items, data. Entries that are not
 * objects are dropped, and an answer without a list gives an empty one.
 */
export function readDayRows(answer: unknown): Json[] {
  const body = isRecord(answer) ? answer : {};
  const data = body.data;
  const rows = Array.isArray(body.items)
    ? body.items
    : isRecord(data) && Array.isArray(data.items)
      ? data.items
      : Array.isArray(data)
        ? data
        : [];
  return rows.filter(isRecord);
}

/** The day of a row: a plain date as it is, a time stamp cut to its date. */
export function dayText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  const text = String(value);
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  // "2025-01-15T08:00:00Z" becomes "2025-01-15". The text is only cut, so no time zone shifts the
  // day.
  return text.length >= 10 ? text.slice(0, 10) : text;
}

export const showsServiceFee = (summary: IncomeSummary) => summary.income_calc_method === 'GROSS_MINUS_PF_SF';

/** The fee line of a day card: the platform fee alone, or both fees, as the server's method counts them. */
export function dayFeeLine(row: Json, summary: IncomeSummary): { label: string; amount: number } {
  const platform = numberOr0(row.platform_fee_total_mmk);
  // With a platform fee of 500 and a service fee of 200 this method shows "Fee: " and 500. Any
  // other method, a missing one included, shows "Fees: " and 700.
  if (summary.income_calc_method === 'GROSS_MINUS_PF') return { label: 'Fee: ', amount: platform };
  return { label: 'Fees: ', amount: numberOr0(row.service_total_mmk) + platform };
}

export function formatAmount(amount: unknown): string {
  return `${numberOr0(amount).toLocaleString()} MMK`;
}

/**
 * A list key for a day card. Only a null or undefined trip_date falls through to date; an empty
 * text leads to the row's index.
 */
export function dayKey(row: Json, index: number): string {
  const key = row.trip_date ?? row.date;
  return key === undefined || key === null || key === '' ? String(index) : String(key);
}

export interface IncomeState {
  loading: boolean;
  refreshing: boolean;
  range: IncomeRange;
  summary: IncomeSummary;
  days: Json[];
  /** the last load of the range got no answer: its figures are unknown */
  failed: boolean;
}

export interface IncomeDeps {
  driverId: () => Id | null | undefined;
  summary?: typeof ReportsAPI.driverIncomeSummary;
  daily?: typeof ReportsAPI.driverIncomeDaily;
  now?: () => Date;
  log?: Logger;
}

export function createIncome(deps: IncomeDeps) {
  const summary = deps.summary ?? ReportsAPI.driverIncomeSummary;
  const daily = deps.daily ?? ReportsAPI.driverIncomeDaily;
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? defaultLog;
  const store = createStore<IncomeState>(() => ({
    loading: true,
    refreshing: false,
    range: 'today',
    summary: INITIAL_SUMMARY,
    days: [],
    failed: false,
  }));
  // The answer of a range the driver has already left must not overwrite the new one.
  let latest = 0;
  // Set to false by dispose, after which a late answer no longer touches the store.
  let alive = true;

  async function load(range: IncomeRange): Promise<void> {
    // Counted up before the driver check, so a call without a driver also makes the answers of
    // earlier loads stale.
    const mine = ++latest;
    const driverId = deps.driverId();
    if (driverId === undefined || driverId === null || driverId === '') {
      store.setState({ loading: false, refreshing: false });
      return;
    }
    // The range is stored before the request, so the choice shows at once and a refresh in the
    // meantime repeats the new range. The old figures stay until the answer comes.
    store.setState({ loading: true, range });
    const { from, to } = getRangeFor(range, now());
    try {
      // If either request fails, neither result is used, so the totals and the day rows on screen
      // belong to the same range.
      const [summaryAnswer, dailyAnswer] = await Promise.all([
        summary(driverId, from, to),
        daily(driverId, from, to, 31, 0),
      ]);
      if (!alive || mine !== latest) return;
      store.setState({ summary: readSummary(summaryAnswer), days: readDayRows(dailyAnswer), failed: false });
    } catch (e) {
      log.warn('Income load failed:', e);
      // The summary keeps its old figures here, so readers have to check failed before showing
      // them.
      if (alive && mine === latest) store.setState({ days: [], failed: true });
    } finally {
      // An overtaken load must leave the flags alone, because the newer one is still running and
      // will clear them.
      if (alive && mine === latest) store.setState({ loading: false, refreshing: false });
    }
  }

  return {
    store,
    load,
    selectRange: (range: IncomeRange) => load(range),
    // The flag is cleared by load, also when there is no driver or the request fails.
    refresh() {
      store.setState({ refreshing: true });
      return load(store.getState().range);
    },
    dispose() {
      alive = false;
    },
  };
}
