/*
 * Turns the raw results of an ended trip into the receipt's route params, filling each missing
 * text so the screen needs no knowledge of the trip or driver records.
 */
import type { LatLng } from '../../tasks/distance';
import type { Json } from '../../utils/apiTypes';
import type { FareResult } from '../fare/fareCalculator';

export interface ReceiptParams {
  fare?: FareResult;
  tripCode?: string;
  driverName: string;
  plateNo: string;
  startAddress: string;
  endAddress: string;
  isOffline: boolean;
}

/**
 * Five decimals, padded with zeros: lat 16.8 and lng 96.15 give "16.80000, 96.15000".
 */
function position(p: LatLng | null): string | null {
  return p ? `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}` : null;
}

/**
 * Blank text becomes null, because ?? in buildReceiptParams would keep an empty string and never
 * reach the fallback.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

export function buildReceiptParams(input: {
  fare: FareResult | null;
  trip: Json | null;
  tripCode: string | null;
  driver: { full_name?: unknown; taxi_plate_no?: unknown } | null;
  start: LatLng | null;
  end: LatLng | null;
  isOffline: boolean;
}): ReceiptParams {
  const { trip, driver } = input;
  // Each address takes the trip's text first, then the coordinates, then "-".
  return {
    ...(input.fare ? { fare: input.fare } : {}),
    ...(input.tripCode ? { tripCode: input.tripCode } : {}),
    driverName: textOf(driver?.full_name) ?? '-',
    plateNo: textOf(driver?.taxi_plate_no) ?? '-',
    startAddress: textOf(trip?.start_address) ?? position(input.start) ?? '-',
    endAddress: textOf(trip?.end_address) ?? position(input.end) ?? '-',
    isOffline: input.isOffline,
  };
}
