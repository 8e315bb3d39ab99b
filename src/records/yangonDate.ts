const TIME_ZONE = 'Asia/Yangon';
// Yangon keeps +06:30 all year; used only where the engine has no zone data.
const YANGON_OFFSET_MS = 6.5 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** A UTC-midnight date as year-month-day. */
export const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

let yangonFormat: Intl.DateTimeFormat | null | undefined;

function yangonCalendar(): Intl.DateTimeFormat | null {
  if (yangonFormat === undefined) {
    try {
      yangonFormat = new Intl.DateTimeFormat('en-US', {
        timeZone: TIME_ZONE,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      // no time zone data on this engine
      yangonFormat = null;
    }
  }
  return yangonFormat;
}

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
