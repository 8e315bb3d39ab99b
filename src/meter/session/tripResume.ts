import { distanceBetween } from '../../tasks/distance';
import { ACTIVE_TRIP_KEY, LAST_LOCATION_KEY, TRIP_DISTANCE_KEY } from '../../utils/storageKeys';
import type { PathPoint } from '../../tasks/tripPath';
import { fixPosition, onePosition } from '../tracking/currentPosition';
import { queuedTripIds, readQueue } from '../offline/offlineQueue';
import { mergePaths } from '../tracking/pathMerge';
import { isOwnedBy, parkOtherDriversTrip } from './tripOwnership';
import { readActiveTripRecord } from '../tripRecords';
import type { ActiveTripRecord } from '../tripRecords';
import { clearTripKeys } from './tripSaving';
import type { SessionContext } from './tripSessionState';
import type { TrackedFix } from '../tracking/tripTrackerState';

// A gap this long between the stored last fix and here was driven while the app was gone.
const GAP_MIN_M = 50;
const GAP_MAX_M = 10000;

async function readResumeSource(ctx: SessionContext): Promise<ActiveTripRecord | null> {
  const { deps, params } = ctx;
  const own = (record: ActiveTripRecord | null) =>
    record && isOwnedBy(record.driverId, ctx.driverId()) ? record : null;
  // A trip another driver left on this phone is kept for them, not resumed or overwritten by this one.
  const othersTrip = await parkOtherDriversTrip(deps, ctx.driverId());
  if (params.resume === true) return own(readActiveTripRecord(params, deps.now()));
  if (othersTrip !== 'none') return null;
  try {
    return own(readActiveTripRecord(await deps.storage.getItem(ACTIVE_TRIP_KEY), deps.now()));
  } catch {
    return null;
  }
}

/** A trip whose end waits in the queue has ended; a queue that cannot be read proves nothing. */
async function isQueued(ctx: SessionContext, tripId: ActiveTripRecord['tripId']): Promise<boolean> {
  try {
    const queue = await readQueue(ctx.deps.storage);
    return queue.kind === 'list' && queuedTripIds(queue.records).includes(String(tripId));
  } catch {
    return false;
  }
}

interface StoredTrip {
  km: number;
  path: PathPoint[];
  lastLocation: TrackedFix | null;
}

/** What the meter and the background task kept of the trip outside the record. */
async function readStoredTrip(ctx: SessionContext): Promise<StoredTrip> {
  const { deps } = ctx;
  const stored: StoredTrip = { km: 0, path: [], lastLocation: null };
  try {
    const km = parseFloat((await deps.storage.getItem(TRIP_DISTANCE_KEY)) ?? '');
    if (Number.isFinite(km) && km > 0) stored.km = km;
  } catch {
    // the record's distance stands
  }
  try {
    stored.path = await deps.pathStore.read();
  } catch (error) {
    deps.log.warn('The stored trip path could not be read:', error);
  }
  try {
    const value = JSON.parse((await deps.storage.getItem(LAST_LOCATION_KEY)) ?? 'null') as Partial<TrackedFix> | null;
    if (value && Number.isFinite(value.lat) && Number.isFinite(value.lng)) {
      stored.lastLocation = { lat: value.lat as number, lng: value.lng as number, ts: Number(value.ts) || 0 };
    }
  } catch {
    // the record's last fix stands
  }
  return stored;
}

/**
 * The latest position known to have been measured. The meter and the task store every fix they take as the
 * last location, so it is newer than the record's (written at most every 60 s) whatever its time says: the
 * task stamps it with the fix's own time, which need not agree with the phone's clock that stamps the record.
 */
function latestFix(record: ActiveTripRecord, stored: StoredTrip, path: PathPoint[], now: number): TrackedFix | null {
  if (stored.lastLocation) return stored.lastLocation;
  if (record.lastLat !== undefined && record.lastLng !== undefined) {
    return { lat: record.lastLat, lng: record.lastLng, ts: record.lastSavedAt };
  }
  if (path.length === 0) return null;
  const end = path[path.length - 1];
  return { lat: end.lat, lng: end.lng, ts: end.ts || now };
}

/** Takes up a trip passed by the route or stored by a meter that was killed, and tracks it again. */
export async function resumeTrip(ctx: SessionContext): Promise<void> {
  const { deps, tracker, extras, get, set } = ctx;
  const record = await readResumeSource(ctx);
  if (!record) return;
  if (await isQueued(ctx, record.tripId)) {
    deps.log.info('The stored trip has a queued end; not resumed');
    await clearTripKeys(deps, false);
    return;
  }
  const now = deps.now();
  const stored = await readStoredTrip(ctx);
  const path = mergePaths(record.routePath ?? [], stored.path);
  // A path the record brought (the server's, through the home screen) is kept for the next kill too.
  if (path.length > stored.path.length) {
    await deps.pathStore.replace(path).catch((error: unknown) => deps.log.warn('Storing the path failed:', error));
  }
  const lastFix = latestFix(record, stored, path, now);
  // What the task counted while the meter was gone is in the stored distance: the larger one stands.
  let committedMeters = Math.round(Math.max(record.distanceKm, stored.km) * 1000);
  // The server already holds this trip's start: a resumed meter must not move it to where it is now.
  const start =
    record.startLat !== undefined && record.startLng !== undefined
      ? { lat: record.startLat, lng: record.startLng }
      : path.length > 0
        ? { lat: path[0].lat, lng: path[0].lng }
        : lastFix && { lat: lastFix.lat, lng: lastFix.lng };
  tracker.setTripFields({ committedMeters, lastFix, startPosition: start, routePath: path });
  set({
    tariffCode: record.tariffCode || 'CITY',
    tripId: record.tripId,
    tripCode: record.tripCode,
    ...(record.activeBooking ? { activeBooking: record.activeBooking } : {}),
    tripStartTs: record.tripStartTs,
    elapsedSec: record.elapsedSec,
    isIdle: record.isIdle,
    idleStartTs: record.isIdle ? (record.idleStartTs ?? now) : null,
    totalIdleSec: Math.max(record.totalIdleSec, get().totalIdleSec),
    distanceKm: committedMeters / 1000,
    ...(record.driverId !== null && get().driverId === null ? { driverId: record.driverId } : {}),
  });
  extras.holdTariff();
  if (record.extrasAppliedItems.length > 0 || record.extrasAppliedTotal > 0) {
    extras.setApplied(record.extrasAppliedItems, record.extrasAppliedTotal);
  }
  if (lastFix && (record.lastLat !== undefined || stored.lastLocation)) {
    try {
      const here = fixPosition(await onePosition(deps.location));
      if (here) {
        const gap = distanceBetween(lastFix, here);
        if (gap > GAP_MIN_M && gap < GAP_MAX_M) {
          committedMeters += Math.round(gap);
          tracker.setTripFields({ committedMeters });
        }
      }
    } catch (error) {
      deps.log.warn('Failed to recover gap distance', error);
    }
  }
  try {
    if (!(await tracker.startGpsTracking(committedMeters / 1000))) throw new Error('tracking did not start');
  } catch (error) {
    deps.log.warn('⚠️ GPS tracking failed to restart after trip restore', error);
  }
  await tracker.startForegroundTracking().catch(() => false);
  void extras.reload();
}
