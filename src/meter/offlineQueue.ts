import type { KeyValueStore } from '../platform/storage';
import { PENDING_SYNC_KEY } from './tripRecords';
import type { PendingTripRecord } from './tripRecords';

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

/**
 * Appends a trip end to the queue. Text that does not read as a list is first copied aside under
 * its own key, so the new end is kept and nothing that was there is lost.
 */
export async function appendPendingTrip(storage: KeyValueStore, record: PendingTripRecord, now: number): Promise<void> {
  const current = await readQueue(storage);
  let records: unknown[] = [];
  if (current.kind === 'list') records = current.records;
  if (current.kind === 'unreadable' || current.kind === 'notList') {
    await storage.setItem(setAsideKey(now), current.text);
  }
  await storage.setItem(PENDING_SYNC_KEY, JSON.stringify([...records, record]));
}

/**
 * Whether `driverId`'s session may deliver this record. Another driver's end would only be refused
 * (and block this driver's trips), so it waits for its own driver; records without an owner are anyone's.
 */
export function isDeliverableBy(record: unknown, driverId: unknown): boolean {
  const owner = (record as { driver_id?: unknown } | null)?.driver_id;
  if (owner === undefined || owner === null || driverId === undefined || driverId === null) return true;
  return String(owner) === String(driverId);
}

/** Trip ids of the queued ends, as text, so a trip waiting here is never offered for resume. */
export function queuedTripIds(records: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const r of records) {
    const id = (r as { payload?: { trip_id?: unknown } } | null)?.payload?.trip_id;
    if (typeof id === 'number' || (typeof id === 'string' && id)) ids.push(String(id));
  }
  return ids;
}
