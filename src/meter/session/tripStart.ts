/*
 * Starts a trip, or takes up the one the server still holds open for the driver. Old trip keys are
 * cleared, tracking starts, a start position is sought, and the server is asked to start. Its
 * answer leads to a new trip, a resumed one or a forced new start, and these paths meet in one
 * closing step that fills the session and stores the first figures. The `starting` flag spans the
 * procedure, and each way out has to clear it.
 */
import type { LatLng } from '../../tasks/distance';
import { LAST_LOCATION_KEY, TRIP_DISTANCE_KEY } from '../../utils/storageKeys';
import type { PathPoint } from '../../tasks/tripPath';
import type { Id, Json } from '../../utils/apiTypes';
import { fixPosition, onePosition } from '../tracking/currentPosition';
import { asPath } from '../tracking/pathMerge';
import { clearTripKeys } from './tripSaving';
import type { SessionContext } from './tripSessionState';
import { pickupSeconds } from './tripWaiting';
import { asRecord, errorMessage, isId, numberOr, numberOr0, textOr } from '../../utils/read';

const FIRST_FIX_WAIT_MS = 4000;
const START_FIX_MAX_ACCURACY_M = 200;

/**
 * Tries the sources in turn: a position the tracker already has, its first fix within 4 s, the
 * route's start location, then a single position request. Null is a valid result; the server is
 * then sent null coordinates.
 */
async function startPosition(ctx: SessionContext): Promise<LatLng | null> {
  const { tracker, params } = ctx;
  const known = tracker.getState().startPosition;
  if (known) return known;
  const first = await tracker.waitForFirstFix(FIRST_FIX_WAIT_MS);
  if (first) return { lat: first.lat, lng: first.lng };
  if (params.initialStartLoc && Number.isFinite(params.initialStartLoc.lat)) return params.initialStartLoc;
  try {
    const fix = await onePosition(ctx.deps.location);
    const accuracy = fix.coords.accuracy;
    const position = fixPosition(fix);
    // A fix of exactly 200 m accuracy still passes and one of 201 m is dropped; a fix that reports
    // no accuracy is accepted.
    if (position && (typeof accuracy !== 'number' || accuracy <= START_FIX_MAX_ACCURACY_M)) return position;
  } catch {
    // the trip starts without a start position
  }
  return null;
}

/**
 * Without this reset, later calls would stop at the duplicate check, and the automatic start would
 * hold back too.
 */
function failStart(ctx: SessionContext): void {
  ctx.set({ starting: false, startBusy: false });
}

/**
 * The promise settles through one of the two buttons. Until then the start stays in progress, so a
 * second one is turned away.
 */
function askResumeOrRestart(ctx: SessionContext): Promise<'resume' | 'restart'> {
  const t = ctx.deps.translate;
  return new Promise((resolve) => {
    ctx.deps.alert.show(
      t('common.activeTripDetected', 'Active Trip Detected'),
      t(
        'common.resumeOrRestartMsg',
        'You have an ongoing trip. Would you like to resume it or end it and start a new one?',
      ),
      [
        { text: t('common.resume', 'Resume'), onPress: () => resolve('resume') },
        {
          text: t('common.endAndStartNew', 'End & Start New'),
          style: 'destructive',
          onPress: () => resolve('restart'),
        },
      ],
    );
  });
}

/** The start procedure: one at a time, whoever asks (the automatic start, Start Trip, the GPS check). */
export async function startTrip(ctx: SessionContext): Promise<void> {
  const { deps, tracker, get, set } = ctx;
  const t = deps.translate;
  if (get().tripId !== null || get().starting) {
    deps.log.info('Trip creation already in progress or active, skipping duplicate start');
    return;
  }
  // Set before the first await, so two calls in quick succession cannot both get past the check
  // above.
  set({ starting: true, startBusy: true });
  tracker.setTripFields({ firstFixGapDone: false });
  try {
    // Must come before tracking starts: the distance, path and last location of an earlier trip
    // have to go, and clearing later could remove what the new tracking has just stored.
    await clearTripKeys(deps, true);
    if (!(await tracker.startGpsTracking())) {
      failStart(ctx);
      return;
    }
    await tracker.startForegroundTracking().catch(() => false);
    const position = await startPosition(ctx);
    if (position) tracker.setTripFields({ startPosition: position });
    const body = {
      driver_id: ctx.driverId(),
      tariff_code: get().tariffCode,
      start_lat: position?.lat ?? null,
      start_lng: position?.lng ?? null,
    };
    const answer = asRecord(await deps.api.startTrip(body));
    const routePath: PathPoint[] = position ? [{ lat: position.lat, lng: position.lng, ts: deps.now() }] : [];
    // Set before the resume question. If the driver resumes, the server's path and start replace
    // these values where the answer has them.
    tracker.setTripFields({ routePath, positionSentAtStart: position });

    if (answer.resumed === true && answer.start_time) {
      if ((await askResumeOrRestart(ctx)) === 'resume') {
        await resumeServerTrip(ctx, answer);
        return;
      }
      let fresh: Json;
      // Caught here so that the alert can draw on this error; the outer catch shows a general
      // message. An answer without a trip id counts as a failure as well.
      try {
        fresh = asRecord(await deps.api.startTrip({ ...body, force_start: true }));
        if (!isId(fresh.trip_id)) throw new Error('Failed to start new trip');
      } catch (error) {
        failStart(ctx);
        deps.alert.show(t('common.error', 'Error'), errorMessage(error, 'Failed to start new trip'));
        return;
      }
      await finishStart(ctx, fresh, {
        tripId: fresh.trip_id as Id,
        tripCode: textOr(fresh.trip_code, null),
        startTs: ctx.clock.stamp(),
      });
      return;
    }
    if (!isId(answer.trip_id)) throw new Error('the start answer names no trip');
    await finishStart(ctx, answer, {
      tripId: answer.trip_id,
      tripCode: textOr(answer.trip_code, null),
      startTs: ctx.clock.stamp(),
    });
  } catch (error) {
    deps.log.error('startTrip error:', error);
    failStart(ctx);
    deps.alert.show(t('common.error', 'Error'), t('common.failedToStartTrip', 'Failed to start trip'));
  }
}

/** The driver chose to go on with the trip the server still holds open. */
async function resumeServerTrip(ctx: SessionContext, answer: Json): Promise<void> {
  const { deps, tracker } = ctx;
  if (!isId(answer.trip_id)) throw new Error('the start answer names no trip');
  const parsed = Date.parse(String(answer.start_time));
  // An unreadable start time falls back to now, so the trip's duration then counts from the moment
  // of resuming.
  const startTs = Number.isFinite(parsed) ? parsed : deps.now();
  const km = Math.max(0, numberOr0(answer.distance_km));
  const path = asPath(answer.route_path);
  const last = path && path.length > 0 ? path[path.length - 1] : null;
  // NaN marks a missing coordinate because 0 is a real one; a default of 0 would pass the check
  // below and put the start at 0, 0.
  const serverStart = { lat: numberOr(answer.start_lat, Number.NaN), lng: numberOr(answer.start_lng, Number.NaN) };
  tracker.setTripFields({
    committedMeters: Math.round(km * 1000),
    ...(Number.isFinite(serverStart.lat) && Number.isFinite(serverStart.lng) ? { startPosition: serverStart } : {}),
    ...(path ? { routePath: path } : {}),
    ...(last ? { lastFix: { lat: last.lat, lng: last.lng, ts: last.ts || deps.now() } } : {}),
  });
  // The tracker reads the trip id through its context, so the id is set before tracking restarts
  // with the server's distance. This also wakes the listener that starts the periodic save and
  // sync.
  ctx.set({ tripId: answer.trip_id, tripCode: textOr(answer.trip_code, null), tripStartTs: startTs });
  await tracker.startGpsTracking(km);
  await finishStart(ctx, answer, { tripId: answer.trip_id, tripCode: textOr(answer.trip_code, null), startTs });
}

async function finishStart(
  ctx: SessionContext,
  answer: Json,
  trip: { tripId: Id; tripCode: string | null; startTs: number },
): Promise<void> {
  const { deps, tracker, get, set } = ctx;
  const s = get();
  // Read before the set below clears the pickup fields. With 30 s already counted and 120 s
  // waited, the trip begins with 150 s.
  const waited = pickupSeconds(ctx);
  // One patch, so listeners see the trip id together with its start time and waiting, and the
  // record written on this change is complete.
  set({
    starting: false,
    startBusy: false,
    tripId: trip.tripId,
    tripCode: trip.tripCode,
    tripStartTs: trip.startTs,
    elapsedSec: ctx.clock.secondsSince(trip.startTs),
    totalIdleSec: s.totalIdleSec + waited,
    pickupWaiting: false,
    pickupStartTs: null,
    pickupWaitingSec: 0,
    distanceKm: tracker.getState().committedMeters / 1000,
  });
  // The distance stored is the one in the server's answer, with 0 for a missing or negative one;
  // the path is the tracker's.
  const writes: Array<Promise<unknown>> = [
    deps.storage.setItem(TRIP_DISTANCE_KEY, String(Math.max(0, numberOr0(answer.distance_km)))),
    deps.pathStore.replace(tracker.getState().routePath),
  ];
  const startLat = numberOr(answer.start_lat, Number.NaN);
  const startLng = numberOr(answer.start_lng, Number.NaN);
  if (Number.isFinite(startLat) && Number.isFinite(startLng)) {
    writes.push(
      deps.storage.setItem(LAST_LOCATION_KEY, JSON.stringify({ lat: startLat, lng: startLng, ts: deps.now() })),
    );
  }
  // A failed write does not reject here. Otherwise the error would reach the catch in the start
  // procedure, which would report a failed start for a trip that is already running.
  await Promise.allSettled(writes);
  // Neither may hold up the trip on a slow network; both are tried once and their failures ignored.
  const booking = get().activeBooking;
  if (booking && isId(booking.id)) {
    void deps.api.linkTrip(booking.id, trip.tripId).catch((e: unknown) => deps.log.warn('link-trip failed', e));
  }
  void ctx.extras.reload();
}
