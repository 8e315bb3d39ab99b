import type { LocationFix } from '../../platform/location';
import { DistanceAccumulator, distanceBetween } from '../../tasks/distance';
import type { LatLng } from '../../tasks/distance';
import { BG_ANCHOR_KEY, BG_STAND_KEY, BG_UNCOMMITTED_METERS_KEY, LAST_LOCATION_KEY } from '../../utils/storageKeys';
import { flushAtEnd, parseStandState, StandFilter } from '../../tasks/standstill';
import { storedStretch } from '../../tasks/storedStretch';
import { decideStep } from './fixRules';
import type { LocationReport } from './locationReport';
import { latLng } from './tripTrackerState';
import type { TrackedFix, TrackerShared } from './tripTrackerState';

const WAITING_ALERT_M = 150;
const LAZY_START_MAX_ACCURACY_M = 40;

const ignore = () => undefined;

/** A first fix far from where the trip started adds the gap, up to 300 m: the car moved before the fix came. */
function decideFirstFixGap(gapMeters: number): number {
  return gapMeters > 100 ? Math.min(gapMeters, 300) : 0;
}

/** Each fix of the foreground stream, from the raw position to the billed metres, with the rule's running state. */
export function createFixPipeline(shared: TrackerShared, report: LocationReport) {
  const { deps, get, set, background } = shared;
  let stretch = new DistanceAccumulator();
  let stand = new StandFilter();
  /** the fix before the one handled, whatever became of it */
  let previous: TrackedFix | null = null;
  let wasWaiting = false;
  let firstFixWaiter: { resolve: (fix: TrackedFix | null) => void; promise: Promise<TrackedFix | null> } | null = null;

  function syncStretch(): void {
    set({ pendingMeters: stretch.pending, anchor: stretch.anchor ? latLng(stretch.anchor) : null });
  }

  function becomeLast(fix: TrackedFix): void {
    set({ lastFix: fix, startPosition: get().startPosition ?? latLng(fix) });
  }

  /** A minute inside the stand circle makes the car a standing one: what it held was wander. */
  function noteTime(t: number): void {
    if (stand.time(t)) set({ heldMeters: 0 });
  }

  function commit(meters: number): void {
    const committedMeters = get().committedMeters + meters;
    set({ committedMeters });
    shared.writeDistance(committedMeters);
  }

  function warnIfMovingWhileWaiting(fix: TrackedFix): void {
    const waiting = deps.context.isWaiting();
    const { waitingAnchor, movementAlertShown } = get();
    if (waiting && waitingAnchor && !movementAlertShown && distanceBetween(waitingAnchor, fix) > WAITING_ALERT_M) {
      set({ movementAlertShown: true });
      deps.alert.show(
        deps.translate('meter.idleMovementTitle', 'Still Waiting?'),
        deps.translate(
          'meter.idleMovementMsg',
          'Your car is moving. Please STOP waiting time to avoid overcharging the passenger.',
        ),
        [{ text: deps.translate('common.ok', 'OK') }],
      );
    }
  }

  function handleFix(raw: LocationFix): void {
    const lat = raw.coords?.latitude;
    const lng = raw.coords?.longitude;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const accuracy = typeof raw.coords.accuracy === 'number' ? raw.coords.accuracy : undefined;
    const speed = typeof raw.coords.speed === 'number' ? raw.coords.speed : undefined;
    const t = deps.now();
    const fix: TrackedFix = { lat, lng, ts: t };

    if (accuracy !== undefined && Number.isFinite(accuracy)) set({ shownAccuracy: accuracy });
    if (get().merging) return;

    warnIfMovingWhileWaiting(fix);
    void report.sendLocationUpdate(lat, lng, false);

    const tripId = deps.context.tripId();
    if (tripId !== null && !get().startPosition && (accuracy === undefined || accuracy <= LAZY_START_MAX_ACCURACY_M)) {
      set({ startPosition: latLng(fix) });
      void shared.track(
        deps.api.updateStart({ trip_id: tripId, start_lat: lat, start_lng: lng }).catch((error: unknown) => {
          deps.log.warn('Lazy start update failed', error);
        }),
      );
    }

    const waiting = deps.context.isWaiting();
    if (waiting && !wasWaiting) settleForWaiting();
    wasWaiting = waiting;

    const state = get();
    const decision = decideStep({ fix, accuracy, speed, last: state.lastFix, previous });
    if (decision.kind === 'weak') {
      set({ lastFix: fix });
      noteTime(t);
      return;
    }
    if (decision.kind === 'speedJump') return;
    previous = fix;
    if (decision.kind === 'first') handleFirstFix(fix);
    else if (decision.kind === 'count') countStep(state.lastFix ?? fix, fix, decision.meters, waiting, tripId !== null);
    else if (decision.kind !== 'ignore') {
      if (decision.kind === 'near') {
        if (!state.startPosition) set({ startPosition: latLng(fix) });
      } else if (decision.kind === 'jump') set({ lastFix: fix });
      else becomeLast(fix);
      noteTime(t);
    }
    storeReference(accuracy, speed);
  }

  function countStep(from: TrackedFix, fix: TrackedFix, meters: number, waiting: boolean, onTrip: boolean): void {
    becomeLast(fix);
    if (onTrip) shared.extendPath(fix);
    let billed = 0;
    if (waiting) {
      // the circle follows a waiting car, so no way driven while waiting is billed when it drives off
      stand.settle(fix);
      if (!stretch.anchor) stretch.anchor = latLng(fix);
    } else {
      const release = stand.accepted(meters, from, fix);
      if (release) billed = stretch.add(release.meters, release.from, release.to, release.driven).billed;
    }
    syncStretch();
    set({ heldMeters: stand.state?.held ?? 0 });
    if (billed > 0) commit(billed);
  }

  /** What was held when waiting began was driven before it; nothing is counted while waiting. */
  function settleForWaiting(): void {
    const at = get().lastFix;
    if (!at) return;
    const release = stand.settle(at);
    const billed = release ? stretch.add(release.meters, release.from, release.to, release.driven).billed : 0;
    syncStretch();
    set({ heldMeters: 0 });
    if (billed > 0) commit(billed);
  }

  /**
   * The reference for the background task, should it take over: where the meter measures from,
   * and the latest fix when that is nearer than a step.
   */
  function storeReference(accuracy: number | undefined, speed: number | undefined): void {
    const reference = get().lastFix;
    if (!reference) return;
    const latest = previous && previous.ts > reference.ts ? previous : null;
    const value = latest
      ? { ...reference, latest }
      : { lat: reference.lat, lng: reference.lng, accuracy, speed, ts: reference.ts };
    background(() => deps.storage.setItem(LAST_LOCATION_KEY, JSON.stringify(value)));
  }

  function handleFirstFix(fix: TrackedFix): void {
    set({ lastFix: fix });
    const state = get();
    if (!state.firstFixGapDone) {
      set({ firstFixGapDone: true });
      const reference = state.positionSentAtStart ?? state.startPosition;
      if (reference) {
        const gap = distanceBetween(reference, fix);
        const added = decideFirstFixGap(gap);
        if (added > 0) commit(added);
      }
    }
    if (!get().startPosition) set({ startPosition: latLng(fix) });
    const waiter = firstFixWaiter;
    firstFixWaiter = null;
    waiter?.resolve(fix);
  }

  /** Tracking (re)starts: the stretch and the stand circle begin afresh. */
  function restart(): void {
    stretch = new DistanceAccumulator();
    stand = new StandFilter();
    previous = null;
    set({ heldMeters: 0, shownAccuracy: null });
    syncStretch();
  }

  /**
   * The app leaves the foreground: the background task counts on from where the meter stands, with
   * what it holds and what is pending, so that a switch loses none of it.
   */
  async function handOver(): Promise<void> {
    const writes: Array<[string, string | null]> = [
      [BG_STAND_KEY, stand.state ? JSON.stringify(stand.state) : null],
      [BG_UNCOMMITTED_METERS_KEY, String(stretch.pending)],
      [BG_ANCHOR_KEY, stretch.anchor ? JSON.stringify(stretch.anchor) : null],
    ];
    for (const [key, value] of writes) {
      await (value === null ? deps.storage.removeItem(key) : deps.storage.setItem(key, value)).catch(ignore);
    }
  }

  /**
   * Back in the foreground, counting goes on from `fix`, the reference the task left, with what the
   * task holds and has pending: the meter's own, handed over, when the task measured nothing. The
   * stored copy is removed, so that a task taking over after a kill cannot bill it a second time.
   */
  async function takeOver(fix: TrackedFix): Promise<void> {
    try {
      const [[, standText], [, pendingText], [, anchorText]] = await deps.storage.multiGet([
        BG_STAND_KEY,
        BG_UNCOMMITTED_METERS_KEY,
        BG_ANCHOR_KEY,
      ]);
      if (standText !== null || pendingText !== null || anchorText !== null) {
        stand = new StandFilter(parseStandState(standText));
        stretch = storedStretch(anchorText, pendingText);
      }
      await deps.storage.multiRemove([BG_STAND_KEY, BG_UNCOMMITTED_METERS_KEY, BG_ANCHOR_KEY]);
    } catch {
      // unknown what the task took: starting afresh can lose metres, never bill them twice
      stand = new StandFilter();
      stretch = new DistanceAccumulator(0, latLng(fix));
    }
    previous = null;
    set({ lastFix: fix, heldMeters: stand.state?.held ?? 0 });
    syncStretch();
  }

  /** Tracking stopped: no reference, and whoever waits for a first fix gets none. */
  function stop(): void {
    previous = null;
    set({ lastFix: null });
    firstFixWaiter?.resolve(null);
    firstFixWaiter = null;
  }

  function armFirstFix(): void {
    let resolve!: (fix: TrackedFix | null) => void;
    const promise = new Promise<TrackedFix | null>((r) => (resolve = r));
    firstFixWaiter = { resolve, promise };
  }

  /** The start procedure's wait for the first fix; null after `timeoutMs` or when tracking stops. */
  function waitForFirstFix(timeoutMs: number): Promise<TrackedFix | null> {
    const waiter = firstFixWaiter;
    if (!waiter) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), timeoutMs);
      void waiter.promise.then((fix) => {
        clearTimeout(timer);
        resolve(fix);
      });
    });
  }

  /** The end procedure's flush: what is held or pending and ends far enough from the anchor is billed. */
  function flushPending(end: LatLng | null): number {
    const billed = flushAtEnd(stand, stretch, end, !deps.context.isWaiting());
    set({ heldMeters: 0 });
    syncStretch();
    if (billed > 0) commit(billed);
    return get().committedMeters;
  }

  return { handleFix, restart, handOver, takeOver, stop, armFirstFix, waitForFirstFix, flushPending };
}

export type FixPipeline = ReturnType<typeof createFixPipeline>;
