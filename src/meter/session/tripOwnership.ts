import type { KeyValueStore } from '../../platform/storage';
import {
  ACTIVE_TRIP_KEY,
  BG_ANCHOR_KEY,
  BG_STAND_KEY,
  BG_UNCOMMITTED_METERS_KEY,
  PARKED_TRIPS_KEY,
  TRIP_DISTANCE_KEY,
} from '../../utils/storageKeys';
import type { TripPathStore } from '../../tasks/pathStore';
import type { Json } from '../../utils/apiTypes';
import { asPath } from '../tracking/pathMerge';
import { idText, numberOr0, parseRecord } from '../../utils/read';

/*
 * The phone keeps one running trip, but a phone can change hands. A stored trip belongs to the
 * driver who drove it: another driver signing in neither sees nor resumes it, and it is moved aside
 * (with what the background task measured for it) so that driver's own trips can use the place,
 * until its owner signs in again and gets it back.
 */

/** Whether a record names `driverId` as its driver; a record naming nobody is taken as the current driver's. */
export function isOwnedBy(owner: unknown, driverId: unknown): boolean {
  const ownerId = idText(owner);
  const current = idText(driverId);
  return ownerId === null || current === null || ownerId === current;
}

const ownerOf = (record: Json) => record.driverId ?? record.driver_id;
const tripOf = (record: Json) => idText(record.tripId ?? record.trip_id);
const isRunning = (record: Json) =>
  tripOf(record) !== null && (record.status === undefined || record.status === 'active' || record.isActive === true);

type Parked = Record<string, Json>;

/** The parked trips by driver id; null when the stored text cannot be read (then nothing is written over it). */
async function readParked(storage: KeyValueStore): Promise<Parked | null> {
  const text = await storage.getItem(PARKED_TRIPS_KEY);
  if (text === null) return {};
  const parked = parseRecord(text);
  return parked as Parked | null;
}

async function writeParked(storage: KeyValueStore, parked: Parked): Promise<void> {
  if (Object.keys(parked).length === 0) await storage.removeItem(PARKED_TRIPS_KEY);
  else await storage.setItem(PARKED_TRIPS_KEY, JSON.stringify(parked));
}

export interface TripPlace {
  storage: KeyValueStore;
  pathStore: TripPathStore;
}

/**
 * Moves another driver's running trip out of the running trip's place. "stuck" means it is still there
 * (a storage failure): the caller must then leave the place alone.
 */
export async function parkOtherDriversTrip(place: TripPlace, driverId: unknown): Promise<'none' | 'parked' | 'stuck'> {
  const { storage, pathStore } = place;
  try {
    const record = parseRecord(await storage.getItem(ACTIVE_TRIP_KEY));
    if (!record || !isRunning(record) || isOwnedBy(ownerOf(record), driverId)) return 'none';
    const owner = idText(ownerOf(record)) as string;
    const parked = await readParked(storage);
    if (!parked) return 'stuck';
    const measuredKm = numberOr0(await storage.getItem(TRIP_DISTANCE_KEY));
    const path = await pathStore.read();
    parked[owner] = {
      ...record,
      distanceKm: Math.max(numberOr0(record.distanceKm ?? record.distance_km), measuredKm),
      ...(path.length > 0 ? { routePath: path } : {}),
    };
    // Copied first, removed after: a kill in between leaves two copies of the trip, never none.
    await writeParked(storage, parked);
    await storage.removeItem(ACTIVE_TRIP_KEY);
    for (const key of [TRIP_DISTANCE_KEY, BG_UNCOMMITTED_METERS_KEY, BG_ANCHOR_KEY, BG_STAND_KEY]) {
      await storage.removeItem(key).catch(() => undefined);
    }
    await pathStore.clear().catch(() => undefined);
    return 'parked';
  } catch {
    return 'stuck';
  }
}

/** Puts this driver's parked trip back where the meter and the background task look for it. */
export async function restoreOwnParkedTrip(place: TripPlace, driverId: unknown): Promise<void> {
  const { storage, pathStore } = place;
  const id = idText(driverId);
  if (id === null) return;
  try {
    const parked = await readParked(storage);
    const record = parked?.[id];
    if (!parked || !record) return;
    const current = parseRecord(await storage.getItem(ACTIVE_TRIP_KEY));
    if (current && isRunning(current) && tripOf(current) !== tripOf(record)) return;
    if (!current || !isRunning(current)) {
      const path = asPath(record.routePath) ?? [];
      if (path.length > 0) await pathStore.replace(path);
      await storage.setItem(TRIP_DISTANCE_KEY, String(numberOr0(record.distanceKm)));
      await storage.setItem(ACTIVE_TRIP_KEY, JSON.stringify(record));
    }
    delete parked[id];
    await writeParked(storage, parked);
  } catch {
    // the trip stays parked for the next try
  }
}
