// Tariff windows and income ranges follow Yangon's clock and calendar, whatever zone the phone is set to.
const TIME_ZONE = 'Asia/Yangon';
// Yangon keeps +06:30 all year; used only where the engine has no zone data.
const YANGON_OFFSET_MS = 6.5 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** A formatter in Yangon's zone, made on first use; null on an engine without zone data. */
function yangonFormat(locale: string, options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat | null {
  let format: Intl.DateTimeFormat | null | undefined;
  return () => {
    if (format === undefined) {
      try {
        format = new Intl.DateTimeFormat(locale, { timeZone: TIME_ZONE, ...options });
      } catch {
        format = null;
      }
    }
    return format;
  };
}

const yangonCalendar = yangonFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit' });
const yangonClock = yangonFormat('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/** A UTC-midnight date as year-month-day. */
export const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** A UTC-midnight date moved by whole days. */
export const addDays = (d: Date, days: number) =>
  new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days));

/** The Monday of the week of a UTC-midnight date (six days back on a Sunday). */
export const mondayOf = (d: Date) => addDays(d, -((d.getUTCDay() + 6) % 7));

/** The first day of the month of a UTC-midnight date. */
export const firstOfMonth = (d: Date) => new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1));

/** The calendar date in Yangon at `now`, as a UTC midnight so that date arithmetic ignores the phone's zone. */
export function yangonToday(now: Date): Date {
  try {
    const parts = yangonCalendar()?.formatToParts(now);
    const part = (type: string) => Number(parts?.find((p) => p.type === type)?.value);
    const [y, m, d] = [part('year'), part('month'), part('day')];
    if ([y, m, d].every(Number.isFinite)) return new Date(Date.UTC(y, m - 1, d));
  } catch {
    // a date the engine cannot format
  }
  const shifted = new Date(now.getTime() + YANGON_OFFSET_MS);
  return new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()));
}

/** Time of day of an instant in Yangon, HH:MM:SS. */
export function yangonTimeOfDay(instant: number): string {
  const date = new Date(instant);
  try {
    const parts = yangonClock()?.formatToParts(date);
    const part = (type: string) => parts?.find((p) => p.type === type)?.value;
    const [h, m, s] = [part('hour'), part('minute'), part('second')];
    if (h && m && s) return `${h}:${m}:${s}`;
  } catch {
    // no time zone data on this engine: fall through to the device's clock
  }
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
