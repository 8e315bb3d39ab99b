import {
  ACTIVE_TRIP_KEY,
  BG_ANCHOR_KEY,
  BG_STAND_KEY,
  BG_UNCOMMITTED_METERS_KEY,
  LAST_LOCATION_KEY,
  TRIP_DISTANCE_KEY,
} from '../../utils/storageKeys';
import type { ActiveTripRecord } from '../tripRecords';
import type { SessionContext, TripSessionDeps, TripSessionState } from './tripSessionState';
import type { Id } from '../../utils/apiTypes';
import { isId } from '../../utils/read';

const SAVE_MS = 60000;
const SYNC_MS = 300000;
const SYNC_MIN_CHANGE_KM = 0.1;

/**
 * What the record must follow at once. The distance, the last fix and the path are stored on their
 * own as they change (the trip distance, the last location, the path store), and the
 * elapsed time follows from the start, so the clock's tick and each commit do not rewrite the record;
 * the 60 s save brings those figures up to date.
 */
const PERSISTED: Array<keyof TripSessionState> = [
  'tripId',
  'tripCode',
  'driverId',
  'tariffCode',
  'tripStartTs',
  'isIdle',
  'idleStartTs',
  'totalIdleSec',
  'activeBooking',
];

/** The running trip as a record; it never carries the path, which lives in the path store. */
function currentRecord(ctx: SessionContext): ActiveTripRecord | null {
  const s = ctx.get();
  if (s.tripId === null) return null;
  const { lastFix: last, startPosition: start } = ctx.tracker.getState();
  const applied = ctx.extras.getState();
  return {
    status: 'active',
    tripId: s.tripId,
    tripCode: s.tripCode,
    driverId: s.driverId,
    tariffCode: s.tariffCode,
    tripStartTs: s.tripStartTs ?? ctx.deps.now(),
    elapsedSec: s.elapsedSec,
    distanceKm: s.distanceKm,
    isIdle: s.isIdle,
    idleStartTs: s.idleStartTs,
    totalIdleSec: s.totalIdleSec,
    activeBooking: s.activeBooking,
    ...(last ? { lastLat: last.lat, lastLng: last.lng } : {}),
    ...(start ? { startLat: start.lat, startLng: start.lng } : {}),
    lastSavedAt: ctx.deps.now(),
    extrasAppliedItems: applied.appliedItems,
    extrasAppliedTotal: applied.appliedTotal,
  };
}

/**
 * Keeps the running trip stored: the record on every change that matters once the session has
 * opened and every 60 s, and the distance and the whole path to the server every 300 s.
 */
export function createTripSaving(ctx: SessionContext) {
  let enabled = false;
  let saveTimer: ReturnType<typeof setInterval> | null = null;
  let syncTimer: ReturnType<typeof setInterval> | null = null;
  let lastSyncedKm = 0;

  function persist(): void {
    if (!enabled) return;
    void ctx.writer.write(currentRecord(ctx));
  }

  function stopTimers(): void {
    if (saveTimer) clearInterval(saveTimer);
    if (syncTimer) clearInterval(syncTimer);
    saveTimer = null;
    syncTimer = null;
  }

  async function periodicSave(): Promise<void> {
    const record = currentRecord(ctx);
    if (!record) return;
    try {
      await ctx.writer.write(record);
      const last = ctx.tracker.getState().lastFix;
      const driverId = ctx.get().driverId ?? ctx.deps.getDriver()?.id;
      if (last && isId(driverId)) {
        await ctx.deps.api.updateLocation({ driver_id: driverId, lat: last.lat, lng: last.lng });
      }
    } catch {
      // tried again in a minute
    }
  }

  async function periodicSync(): Promise<void> {
    const { tripId, distanceKm } = ctx.get();
    if (tripId === null || Math.abs(distanceKm - lastSyncedKm) < SYNC_MIN_CHANGE_KM) return;
    try {
      await ctx.deps.api.updateStart({
        trip_id: tripId,
        distance_km: Math.round(distanceKm * 1000) / 1000,
        route_path: await ctx.tracker.wholePath(),
      });
      lastSyncedKm = distanceKm;
    } catch {
      // the next period tries again
    }
  }

  return {
    /** From now on every change is written (the session has resumed what was stored). */
    enable(): void {
      enabled = true;
      persist();
    },
    persist,
    changed(next: TripSessionState, prev: TripSessionState): void {
      if (PERSISTED.some((k) => next[k] !== prev[k])) persist();
    },
    /** A trip began or ended: the periodic save and sync run only while one is open. */
    tripChanged(tripId: Id | null): void {
      stopTimers();
      if (tripId === null) return;
      lastSyncedKm = 0;
      saveTimer = setInterval(() => void periodicSave(), SAVE_MS);
      syncTimer = setInterval(() => void periodicSync(), SYNC_MS);
    },
    stopTimers,
  };
}

/** Removes what a trip leaves in storage, for the background task's part as well. */
export async function clearTripKeys(deps: TripSessionDeps, withLastLocation: boolean): Promise<void> {
  const keys = [TRIP_DISTANCE_KEY, 'path', ACTIVE_TRIP_KEY, ...(withLastLocation ? [LAST_LOCATION_KEY] : [])];
  for (const key of [...keys, BG_UNCOMMITTED_METERS_KEY, BG_ANCHOR_KEY, BG_STAND_KEY]) {
    try {
      if (key === 'path') await deps.pathStore.clear();
      else await deps.storage.removeItem(key);
    } catch {
      // a key that stays is overwritten as the trip runs
    }
  }
}
