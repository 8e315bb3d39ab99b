import type { KeyValueStore } from '../../platform/storage';
import type { Json } from '../../utils/apiTypes';
import type { FareResult } from '../fare/fareCalculator';
import { PENDING_SYNC_KEY } from '../../utils/storageKeys';
import type { PendingTripRecord } from '../tripRecords';
import { asRecord } from '../../utils/read';

/** Where an unreadable queue text is kept, never deleted: it may hold trip ends nobody delivered. */
function setAsideKey(now: number): string {
  return `${PENDING_SYNC_KEY}_unreadable_${now}`;
}

export type QueueRead =
  | { kind: 'list'; records: unknown[] }
  | { kind: 'missing' }
  /** JSON, but not a list */
  | { kind: 'notList'; text: string }
  | { kind: 'unreadable'; text: string };

export async function readQueue(storage: KeyValueStore): Promise<QueueRead> {
  const text = await storage.getItem(PENDING_SYNC_KEY);
  if (text === null) return { kind: 'missing' };
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? { kind: 'list', records: value } : { kind: 'notList', text };
  } catch {
    return { kind: 'unreadable', text };
  }
}

const tripIdOf = (record: unknown) => {
  const id = (record as { payload?: { trip_id?: unknown } } | null)?.payload?.trip_id;
  return typeof id === 'number' || (typeof id === 'string' && id) ? String(id) : null;
};

/**
 * Appends a trip end to the queue. Text that does not read as a list is first copied aside under
 * its own key, so the new end is kept and nothing that was there is lost. A trip has one end: an
 * end tried again after a write that may have landed replaces its earlier copy in place.
 */
export async function appendPendingTrip(storage: KeyValueStore, record: PendingTripRecord, now: number): Promise<void> {
  const current = await readQueue(storage);
  let records: unknown[] = [];
  if (current.kind === 'list') records = current.records;
  if (current.kind === 'unreadable' || current.kind === 'notList') {
    await storage.setItem(setAsideKey(now), current.text);
  }
  const id = tripIdOf(record);
  const at = id === null ? -1 : records.findIndex((r) => tripIdOf(r) === id);
  const next = at === -1 ? [...records, record] : records.map((r, i) => (i === at ? record : r));
  await storage.setItem(PENDING_SYNC_KEY, JSON.stringify(next));
}

function amountOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * The server's fare when its answer shows the trip closed: not marked failed, with a fare whose
 * total reads as 0 or more. An error page, `{}` or a bare text fare closed nothing that we know of.
 */
export function deliveredEnd(answer: unknown): { fare: FareResult; trip: Json } | null {
  const a = asRecord(answer);
  if (a !== answer || a.success === false) return null;
  const fare = asRecord(a.fare);
  const total = amountOf(fare.total);
  if (fare !== a.fare || total === null || total < 0) return null;
  return { fare: { ...(fare as unknown as FareResult), total }, trip: asRecord(a.trip) };
}

type Owned = { driver_id?: unknown; refused_driver_ids?: unknown };

/**
 * Whether `driverId`'s session may deliver this record. Another driver's end would only be refused
 * (and block this driver's trips), so it waits for its own driver; records without an owner are
 * anyone's but a driver's the server has already refused them for.
 */
export function isDeliverableBy(record: unknown, driverId: unknown): boolean {
  if (driverId === undefined || driverId === null) return true;
  const { driver_id: owner, refused_driver_ids: refused } = (record ?? {}) as Owned;
  if (Array.isArray(refused) && refused.map(String).includes(String(driverId))) return false;
  if (owner === undefined || owner === null) return true;
  return String(owner) === String(driverId);
}

/**
 * The record after the server said its trip is another driver's: whoever it was filed under, it
 * is left for the driver it really belongs to, and this one neither sends nor counts it again.
 */
export function leftForItsDriver(record: unknown, driverId: unknown): unknown {
  if (!record || typeof record !== 'object' || driverId === undefined || driverId === null) return record;
  const { driver_id: _wrongOwner, refused_driver_ids: refused, ...rest } = record as Record<string, unknown>;
  const before = Array.isArray(refused) ? refused.map(String) : [];
  return { ...rest, refused_driver_ids: [...new Set([...before, String(driverId)])] };
}

/** Trip ids of the queued ends, as text, so a trip waiting here is never offered for resume. */
export function queuedTripIds(records: readonly unknown[]): string[] {
  return records.map(tripIdOf).filter((id): id is string => id !== null);
}
