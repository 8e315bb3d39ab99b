import { config } from '../config';
import type { Booking } from '../utils/apiTypes';
import type { FareConfig } from './fare/fareCalculator';

const pad = (n: number) => String(n).padStart(2, '0');

/** Whole minutes (which may pass 99) and seconds. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

export const thousands = (value: number) => Math.round(Number.isFinite(value) ? value : 0).toLocaleString('en-US');

const plateText = (plate: unknown) => (typeof plate === 'string' ? plate.replace(/-/g, '/') : '');

export function driverLine(driver: { full_name?: unknown; taxi_plate_no?: unknown } | null): string {
  const name = typeof driver?.full_name === 'string' && driver.full_name ? driver.full_name : '-';
  return `${name} | ${plateText(driver?.taxi_plate_no)}`;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function bookingHeader(booking: Booking): string {
  const code = `#${text(booking.booking_code)}`;
  const passenger = text(booking.passenger_name);
  return passenger ? `👤 ${passenger} — ${code}` : code;
}

export const passengerPhone = (booking: Booking | null) => (booking ? text(booking.passenger_phone) : '');

function coordinate(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : null;
}

export function hasDestination(booking: Booking): boolean {
  return text(booking.destination_address) !== '' || coordinate(booking.destination_lat) !== null;
}

/** The maps app's navigation link with a point; otherwise the web map search for the written address. */
export function destinationLink(booking: Booking, mapSearchUrl = config.mapSearchUrl): string {
  const lat = coordinate(booking.destination_lat);
  const lng = coordinate(booking.destination_lng);
  if (lat !== null && lng !== null) return `google.navigation:q=${lat},${lng}`;
  const query = encodeURIComponent(`${text(booking.destination_address)}, Yangon`);
  const joiner = mapSearchUrl.includes('?') ? '&' : '?';
  return `${mapSearchUrl}${joiner}api=1&query=${query}`;
}

/**
 * What the receipt adds to the live estimate, which leaves the platform fee out: the fixed amount or
 * the percentage of the fare configuration, as the fare calculator charges it; null without a fee.
 */
export function platformFeeNote(
  config: FareConfig | null | undefined,
  translateText: (key: string, values: Record<string, string>) => string,
): string | null {
  const settings = config?.fare_config;
  const value = Number(settings?.PLATFORM_FEE_VALUE ?? 0);
  if (!Number.isFinite(value) || value <= 0) return null;
  if (settings?.PLATFORM_FEE_TYPE === 'percent') {
    return translateText('meterFee.percent', { percent: String(+value.toFixed(2)) });
  }
  return translateText('meterFee.fixed', { amount: thousands(value) });
}
