// The phone's shift checked against the simulator's books: trips, bookings, the wallet ledger and the inbox.
import { yangonTimeOfDay } from '../../src/utils/yangonTime';
import type { Simulator } from '../harness';
import type { TripOutcome } from './shiftTrip';

interface SimTrip {
  id: number;
  trip_code: string;
  status: string;
  start_time: string;
  distance_km: number;
  booking_id: number | null;
  fare: { total: number; items: Array<{ code: string; amount: number; is_deduction?: unknown }> } | null;
}

interface LedgerEntry {
  transaction_type: string;
  trip_code: string | null;
}

export interface Reconciliation {
  lost: string[];
  doubled: string[];
  /** trips the server opened that the driver never ended: started twice, or replaced */
  strays: string[];
  /** per trip: what the meter showed, what the server billed, and the length of the fixes the phone was given */
  distanceGaps: Array<{ trip: string; meterKm: number; serverKm: number; drivenKm: number }>;
  fareDifferences: Array<{ trip: string; receipt: number; server: number; lines: string }>;
  /**
   * offline receipts that differ from the server's fare because a tariff or surcharge began or ended between the
   * server's start of the trip and the phone's, whose clock the journey has moved ahead
   */
  clockDifferences: Array<{ trip: string; receipt: number; server: number; lines: string; boundary: string }>;
  feeProblems: string[];
  bookingProblems: string[];
  /** trips of the shift on the server, by status */
  serverTrips: Record<string, number>;
}

// The meter shows two decimals, the server keeps three; the end adds what was still pending at the end
// position (the standstill filter holds at most ~50 m, the commit rule ~40 m).
const BELOW_KM = 0.005 + 1e-9;
const ABOVE_KM = 0.1;

/** The receipt's lines for a fare: the passenger's lines only, as the receipt draws them. */
function passengerLines(fare: SimTrip['fare']): number[] {
  const deduction = (flag: unknown) => flag === true || flag === 1 || flag === '1' || flag === 'true';
  return (fare?.items ?? [])
    .filter((item) => !deduction(item.is_deduction) && (item.amount > 0 || item.code === 'DISTANCE'))
    .map((item) => Math.round(item.amount));
}

const secondsOfDay = (hhmmss: string) => {
  const [h, m, s] = hhmmss.split(':').map(Number);
  return h * 3600 + m * 60 + (s || 0);
};

/** The boundary (Yangon time of day) passed from one instant to a later one less than a day on, if any. */
export function boundaryBetween(fromMs: number, toMs: number, boundaries: readonly string[]): string | null {
  if (!(toMs > fromMs) || toMs - fromMs >= 24 * 3600 * 1000) return null;
  const from = secondsOfDay(yangonTimeOfDay(fromMs));
  const to = secondsOfDay(yangonTimeOfDay(toMs));
  return (
    boundaries.find((b) => {
      const x = secondsOfDay(b);
      return from <= to ? from < x && x <= to : x > from || x <= to;
    }) ?? null
  );
}

export async function reconcile(
  sim: Simulator,
  outcomes: readonly TripOutcome[],
  boundaries: readonly string[],
): Promise<Reconciliation> {
  const trips: SimTrip[] = (await sim.control('/__sim/trips?driver_id=1', undefined, 'GET')).trips;
  const bookings: Array<{ id: number; status: string }> = (await sim.control('/__sim/bookings', undefined, 'GET'))
    .bookings;
  const wallets: Array<{ driver_id: number; ledger: LedgerEntry[] }> = (
    await sim.control('/__sim/wallets', undefined, 'GET')
  ).wallets;
  const ledger = wallets.find((w) => w.driver_id === 1)?.ledger ?? [];

  const result: Reconciliation = {
    lost: [],
    doubled: [],
    strays: [],
    distanceGaps: [],
    fareDifferences: [],
    clockDifferences: [],
    feeProblems: [],
    bookingProblems: [],
    serverTrips: {},
  };
  for (const trip of trips) result.serverTrips[trip.status] = (result.serverTrips[trip.status] ?? 0) + 1;

  for (const outcome of outcomes) {
    const name = `trip ${outcome.index + 1} (${outcome.tripCode})`;
    const same = trips.filter((t) => t.trip_code === outcome.tripCode);
    const completed = same.filter((t) => t.status === 'completed');
    // a second server trip for the same booking would be the same ride billed twice
    const forBooking = trips.filter((t) => t.booking_id === outcome.booking.id && t.status === 'completed');
    if (completed.length === 0) {
      result.lost.push(`${name}: ${same.map((t) => t.status).join(', ') || 'not on the server'}`);
      continue;
    }
    if (completed.length > 1 || forBooking.length > 1) {
      result.doubled.push(`${name}: ${Math.max(completed.length, forBooking.length)} completed trips`);
    }
    const trip = completed[0];
    result.distanceGaps.push({
      trip: name,
      meterKm: outcome.meterKm,
      serverKm: trip.distance_km,
      drivenKm: outcome.drivenKm,
    });
    if (outcome.receipt) {
      const shown = outcome.receipt.lines;
      const server = passengerLines(trip.fare);
      const sameLines = shown.length === server.length && shown.every((amount, i) => amount === server[i]);
      if (outcome.receipt.total !== trip.fare?.total || !sameLines) {
        const difference = {
          trip: name,
          receipt: outcome.receipt.total,
          server: trip.fare?.total ?? Number.NaN,
          lines: `receipt [${shown.join(', ')}], server [${server.join(', ')}]`,
        };
        // Only a fare the phone worked out itself depends on its clock; an online receipt shows the server's.
        const boundary = outcome.receipt.offline
          ? boundaryBetween(Date.parse(trip.start_time), outcome.phoneStartMs, boundaries)
          : null;
        if (boundary) result.clockDifferences.push({ ...difference, boundary });
        else result.fareDifferences.push(difference);
      }
    }
    const fees = ledger.filter((e) => e.transaction_type === 'TRIP_FEE' && e.trip_code === outcome.tripCode);
    if (fees.length !== 1) result.feeProblems.push(`${name}: ${fees.length} trip fees`);
    const booking = bookings.find((b) => b.id === outcome.booking.id);
    if (booking?.status !== 'completed')
      result.bookingProblems.push(`${name}: booking ${booking?.status ?? 'missing'}`);
  }
  const ours = new Set(outcomes.map((o) => o.tripCode));
  for (const trip of trips) {
    if (ours.has(trip.trip_code)) continue;
    if (trip.status === 'completed') result.doubled.push(`${trip.trip_code}: billed, but the driver never drove it`);
    else result.strays.push(`${trip.trip_code}: ${trip.status}`);
  }
  return result;
}

// Against the fixes given: no sound count exceeds their path (a gap is bridged by a straight line, never
// longer); below it, the filters leave out some of the fixes' wander and the pieces are short, so the band is
// wider than the distance bench's. It is there to catch metres lost or billed twice.
const DRIVEN_LOW = 0.92;
const DRIVEN_HIGH = 1.01;

export function distanceOutOfBounds(gap: Reconciliation['distanceGaps'][number]): boolean {
  const d = gap.serverKm - gap.meterKm;
  const ratio = gap.serverKm / gap.drivenKm;
  return d < -BELOW_KM || d > ABOVE_KM || ratio < DRIVEN_LOW || ratio > DRIVEN_HIGH;
}
