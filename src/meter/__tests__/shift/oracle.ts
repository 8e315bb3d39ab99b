import { distanceBetween } from '../../../tasks/distance';
import type { PathPoint } from '../../../tasks/tripPath';
import { MAX_PATH_POINTS } from '../../../tasks/tripPath';
import type { FareItem, FareResult } from '../../fare/fareCalculator';
import type { Drive } from './traces';

/** The band around the ground truth a trip is billed in (the meter's and the task's accuracy goal). */
export const OVER_BILL = 0.01;
export const UNDER_BILL = 0.04;

export class ShiftFault extends Error {}

export function check(ok: boolean, message: string): asserts ok {
  if (!ok) throw new ShiftFault(message);
}

export const pointKey = (p: PathPoint) => `${p.ts}:${p.lat}:${p.lng}`;

/** A path to look points up in: the point itself, or the one a merge kept in its place (under 1 m, or under 10 m and 1 s). */
export function pathIndex(path: readonly PathPoint[]) {
  const keys = new Set(path.map(pointKey));
  return (p: PathPoint) =>
    keys.has(pointKey(p)) ||
    path.some((q) => {
      const d = distanceBetween(p, q);
      return d < 1 || (d < 10 && Math.abs(q.ts - p.ts) < 1000);
    });
}

/** What one trip should have done, as the sequence unfolds. */
export class TripLedger {
  serverId: string | null = null;
  tripCode: string | null = null;
  /** metres along the drive that no counter could see: the process dead with no task, or hidden with none */
  unseenM = 0;
  waitSec = 0;
  extras = new Set<string>();
  /** the highest distance the running meter showed, and what storage held at the last kill */
  shownKm = 0;
  /** every point a fix earned: held by the meter or stored */
  readonly earned = new Map<string, PathPoint>();
  /** points the meter could not store (a failing write); a kill after that may lose them */
  readonly unstored = new Set<string>();
  readonly lostToKill = new Set<string>();
  ended = false;

  constructor(readonly drive: Drive) {}

  billedBand(): { low: number; high: number } {
    const truthKm = this.drive.groundTruthM / 1000;
    return { low: truthKm * (1 - UNDER_BILL) - this.unseenM / 1000, high: truthKm * (1 + OVER_BILL) };
  }

  /** The newest earned points the stored path must hold (it keeps the newest MAX_PATH_POINTS). */
  mustBeStored(): PathPoint[] {
    const kept = [...this.earned.values()].sort((a, b) => a.ts - b.ts).slice(-MAX_PATH_POINTS);
    return kept.filter((p) => !this.unstored.has(pointKey(p)));
  }
}

const lines = (fare: FareResult | undefined) =>
  (fare?.items ?? [])
    .filter((item: FareItem) => !item.is_deduction)
    .map((item) => `${item.code}:${item.amount}`)
    .sort();

/** The receipt's fare against the server's: the same total and lines, but for the lines the server adds. */
export function sameFare(receipt: FareResult | undefined, server: FareResult | null | undefined): string | null {
  if (!receipt) return 'the receipt has no fare';
  if (!server) return 'the server holds no fare';
  if (receipt.total !== server.total) return `total ${receipt.total} on the receipt, ${server.total} at the server`;
  const a = lines(receipt).join(', ');
  const b = lines(server).join(', ');
  return a === b ? null : `lines [${a}] on the receipt, [${b}] at the server`;
}
