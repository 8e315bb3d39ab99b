import { distanceBetween } from '../tasks/distance';
import { KEYS } from '../tasks/locationTaskRun';
import { fixPosition, onePosition } from './currentPosition';
import { isOwnedBy, parkOtherDriversTrip } from './tripOwnership';
import { readActiveTripRecord } from './tripRecords';
import type { ActiveTripRecord } from './tripRecords';
import type { SessionContext } from './tripSessionState';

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
    return own(readActiveTripRecord(await deps.storage.getItem(KEYS.activeTrip), deps.now()));
  } catch {
    return null;
  }
}

/** Takes up a trip passed by the route or stored by a meter that was killed, and tracks it again. */
export async function resumeTrip(ctx: SessionContext): Promise<void> {
  const { deps, tracker, extras, get, set } = ctx;
  const record = await readResumeSource(ctx);
  if (!record) return;
  const now = deps.now();
  const path = record.routePath && record.routePath.length > 0 ? record.routePath : null;
  const lastFix =
    record.lastLat !== undefined && record.lastLng !== undefined
      ? { lat: record.lastLat, lng: record.lastLng, ts: record.lastSavedAt }
      : path
        ? { lat: path[path.length - 1].lat, lng: path[path.length - 1].lng, ts: path[path.length - 1].ts || now }
        : null;
  let committedMeters = Math.round(record.distanceKm * 1000);
  // The server already holds this trip's start: a resumed meter must not move it to where it is now.
  const start =
    record.startLat !== undefined && record.startLng !== undefined
      ? { lat: record.startLat, lng: record.startLng }
      : path
        ? { lat: path[0].lat, lng: path[0].lng }
        : lastFix && { lat: lastFix.lat, lng: lastFix.lng };
  tracker.setTripFields({ committedMeters, lastFix, startPosition: start, ...(path ? { routePath: path } : {}) });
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
  if (record.lastLat !== undefined && record.lastLng !== undefined) {
    try {
      const here = fixPosition(await onePosition(deps.location));
      if (here) {
        const gap = distanceBetween({ lat: record.lastLat, lng: record.lastLng }, here);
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
