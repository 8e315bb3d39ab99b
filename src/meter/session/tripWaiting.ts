/*
 * Turns the session's timestamps into waiting seconds and a live fare. Starting a wait stamps
 * idleStartTs, and stopping it folds the run into totalIdleSec. In between, a refresh adds the
 * open run on the fly without storing it as idle time, so repeated refreshes count nothing twice.
 */
import { estimateLiveFare } from '../fare/fareCalculator';
import type { SessionContext, TripSessionState } from './tripSessionState';
import { numberOr0 } from '../../utils/read';

/** The running pickup wait; it joins the trip's waiting when the trip starts. */
export function pickupSeconds(ctx: SessionContext): number {
  const s = ctx.get();
  return s.pickupWaiting && s.pickupStartTs !== null ? ctx.clock.secondsSince(s.pickupStartTs) : 0;
}

/** Whole seconds since the trip started; 0 with no trip. */
export function tripSeconds(ctx: SessionContext): number {
  const s = ctx.get();
  return s.tripStartTs !== null && s.tripId !== null ? ctx.clock.secondsSince(s.tripStartTs) : 0;
}

function freeSeconds(ctx: SessionContext): number {
  return numberOr0(ctx.get().fareConfig?.fare_config?.WAITING_FREE_MINUTES_NORMAL) * 60;
}

/** The clock's figures: elapsed time, waiting split into free and billable, and the live fare. */
export function refreshFigures(ctx: SessionContext): void {
  const s = ctx.get();
  const now = ctx.deps.now();
  const pickupWaitingSec = pickupSeconds(ctx);
  const running = s.isIdle && s.idleStartTs !== null ? ctx.clock.secondsSince(s.idleStartTs) : 0;
  // Closed runs, the pickup wait and the open run must not overlap, or seconds are billed twice.
  // With 3 free minutes (180 s), a total of 200 s gives 20 billable and 0 free left; 150 s gives 0
  // and 30.
  const totalWaitingSec = s.totalIdleSec + pickupWaitingSec + running;
  const free = freeSeconds(ctx);
  const elapsedSec = tripSeconds(ctx);
  const patch: Partial<TripSessionState> = {
    pickupWaitingSec,
    totalWaitingSec,
    billableWaitingSec: Math.max(0, totalWaitingSec - free),
    freeRemainingSec: Math.max(0, free - totalWaitingSec),
    elapsedSec,
  };
  const live = estimateLiveFare({
    config: s.fareConfig,
    tariffCode: s.tariffCode,
    tripStartTs: s.tripId !== null ? s.tripStartTs : null,
    distanceKm: s.distanceKm,
    waitingSeconds: totalWaitingSec,
    extrasTotal: ctx.extras.getState().appliedTotal,
    now,
  });
  // Without an estimate the patch leaves out both fare fields, so it does not overwrite the last
  // ones.
  if (live) {
    patch.liveFare = live.amount;
    patch.activeSurcharges = live.activeSurcharges;
  }
  ctx.set(patch);
}

export function toggleWaiting(ctx: SessionContext): void {
  const s = ctx.get();
  if (s.tripId === null) {
    ctx.deps.alert.show('Trip not started', 'Please start trip first.');
    return;
  }
  if (!s.isIdle) {
    ctx.set({ isIdle: true, idleStartTs: ctx.clock.stamp() });
    // With no fix yet the anchor is null, and the pipeline's moving-while-waiting alert, which
    // needs one, stays silent.
    const last = ctx.tracker.getState().lastFix;
    ctx.tracker.setWaitingAnchor(last ? { lat: last.lat, lng: last.lng } : null);
    return;
  }
  stopWaiting(ctx);
}

export function stopWaiting(ctx: SessionContext): void {
  const s = ctx.get();
  if (!s.isIdle) return;
  const ran = s.idleStartTs !== null ? ctx.clock.secondsSince(s.idleStartTs) : 0;
  // A single write moves the run from open to closed: 100 s stored plus 40 s running is 140 s
  // before and after.
  ctx.set({ isIdle: false, idleStartTs: null, totalIdleSec: s.totalIdleSec + ran });
  ctx.tracker.setWaitingAnchor(null);
}
