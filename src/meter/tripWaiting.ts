/*
 * Keeps the meter's clock: waiting time, its free and billable parts, elapsed time and the live
 * fare. Finished waits are summed in totalIdleSec, while the running wait is derived from its
 * start time on each refresh, so missed ticks lose no time. Starting and stopping a wait also sets
 * the tracker's anchor for its movement alert.
 */
import { estimateLiveFare } from './fareCalculator';
import { toNumber } from './tripRecords';
import type { SessionContext, TripSessionState } from './tripSessionState';

/**
 * Whole seconds, rounded down, and 0 if the clock has been set back before the start.
 */
export function secondsSince(from: number, now: number): number {
  return Math.max(0, Math.floor((now - from) / 1000));
}

/** The running pickup wait; it joins the trip's waiting when the trip starts. */
export function pickupSeconds(s: TripSessionState, now: number): number {
  return s.pickupWaiting && s.pickupStartTs !== null ? secondsSince(s.pickupStartTs, now) : 0;
}

function freeSeconds(ctx: SessionContext): number {
  return toNumber(ctx.get().fareConfig?.fare_config?.WAITING_FREE_MINUTES_NORMAL) * 60;
}

/** The clock's figures: elapsed time, waiting split into free and billable, and the live fare. */
export function refreshFigures(ctx: SessionContext): void {
  const s = ctx.get();
  const now = ctx.deps.now();
  const pickupWaitingSec = pickupSeconds(s, now);
  const running = s.isIdle && s.idleStartTs !== null ? secondsSince(s.idleStartTs, now) : 0;
  // With 5 free minutes, waits of 120, 60 and 30 s make 210: billable 0, free left 90. At 360 s,
  // 60 are billable and none are free.
  const totalWaitingSec = s.totalIdleSec + pickupWaitingSec + running;
  const free = freeSeconds(ctx);
  const elapsedSec = s.tripStartTs !== null && s.tripId !== null ? secondsSince(s.tripStartTs, now) : 0;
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
  // Without an estimate the previous fare stays on display.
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
    ctx.set({ isIdle: true, idleStartTs: ctx.deps.now() });
    const last = ctx.tracker.getState().lastFix;
    // Without a fix there is no anchor, so this wait gets no movement alert.
    ctx.tracker.setWaitingAnchor(last ? { lat: last.lat, lng: last.lng } : null);
    return;
  }
  stopWaiting(ctx);
}

export function stopWaiting(ctx: SessionContext): void {
  const s = ctx.get();
  // Makes a repeated stop harmless: the same wait is never added twice.
  if (!s.isIdle) return;
  const ran = s.idleStartTs !== null ? secondsSince(s.idleStartTs, ctx.deps.now()) : 0;
  ctx.set({ isIdle: false, idleStartTs: null, totalIdleSec: s.totalIdleSec + ran });
  ctx.tracker.setWaitingAnchor(null);
}
