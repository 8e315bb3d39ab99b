/*
 * Turns a stream of position fixes into billed metres. `handleFix` gets a verdict from
 * `decideStep`, then drops the step, buffers it, or sends it through the stand filter and the
 * distance accumulator, whose released metres `commit` adds to the total. Accumulator, filter and
 * buffer live in this closure and are mirrored into the shared store. `armFirstFix` has to come
 * before `waitForFirstFix`, and `flushPending` settles the metres still open at the end.
 */
import type { LocationFix } from '../platform/location';
import { DistanceAccumulator, distanceBetween } from '../tasks/distance';
import type { LatLng } from '../tasks/distance';
import { KEYS } from '../tasks/locationTaskRun';
import { StandFilter } from '../tasks/standstill';
import { decideStep } from './fixRules';
import type { LocationReport } from './locationReport';
import { latLng } from './tripTrackerState';
import type { TrackedFix, TrackerShared } from './tripTrackerState';

const WAITING_ALERT_M = 150;
const LAZY_START_MAX_ACCURACY_M = 40;

/** A first fix far from where the trip started adds the gap, up to 300 m: the car moved before the fix came. */
function decideFirstFixGap(gapMeters: number): number {
  // A gap of 80 m adds 0, 250 m adds 250, and 900 m adds 300.
  return gapMeters > 100 ? Math.min(gapMeters, 300) : 0;
}

/** Each fix of the foreground stream, from the raw position to the billed metres, with the rule's running state. */
export function createFixPipeline(shared: TrackerShared, report: LocationReport) {
  const { deps, get, set, background } = shared;
  let stretch = new DistanceAccumulator();
  /** the small steps waiting for a counted one, each with where it began and ended */
  let buffered: Array<{ meters: number; from: TrackedFix; to: TrackedFix }> = [];
  let stand = new StandFilter();
  let firstFixWaiter: { resolve: (fix: TrackedFix | null) => void; promise: Promise<TrackedFix | null> } | null = null;

  function syncStretch(): void {
    // `flushPending` reads these two values back from the store, so the copy must be made after
    // the accumulator changes and before that read.
    set({ pendingMeters: stretch.pending, anchor: stretch.anchor ? latLng(stretch.anchor) : null });
  }

  function becomeLast(fix: TrackedFix): void {
    set({ lastFix: fix, startPosition: get().startPosition ?? latLng(fix) });
  }

  function emptyBuffer(): void {
    // The list and its sum must be cleared together: `decideStep` judges by the sum, while a
    // counted step bills from the list.
    buffered = [];
    set({ smallStepMeters: 0 });
  }

  /** A minute inside the stand circle makes the car a standing one: its buffered wander goes too. */
  function noteTime(t: number): void {
    if (stand.time(t)) {
      emptyBuffer();
      set({ heldMeters: 0 });
    }
  }

  function commit(meters: number): void {
    const committedMeters = get().committedMeters + meters;
    set({ committedMeters });
    shared.writeDistance(committedMeters);
  }

  function warnIfMovingWhileWaiting(fix: TrackedFix): void {
    const waiting = deps.context.isWaiting();
    const { waitingAnchor, movementAlertShown } = get();
    // The flag limits this to one alert until it is cleared elsewhere; without it, each further
    // fix beyond 150 m would show another.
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
    // During a merge only the displayed accuracy follows the fix. Letting it go further would move
    // the reference and the total while the stored path is being taken in.
    if (get().merging) return;

    warnIfMovingWhileWaiting(fix);
    void report.sendLocationUpdate(lat, lng, false);

    const tripId = deps.context.tripId();
    // This limit is looser than the step rule's: a fix with 35 m accuracy can set the start
    // position, though `decideStep` calls it weak above 30 m.
    if (tripId !== null && !get().startPosition && (accuracy === undefined || accuracy <= LAZY_START_MAX_ACCURACY_M)) {
      set({ startPosition: latLng(fix) });
      void shared.track(
        deps.api.updateStart({ trip_id: tripId, start_lat: lat, start_lng: lng }).catch((error: unknown) => {
          deps.log.warn('Lazy start update failed', error);
        }),
      );
    }

    // This snapshot comes after the start position may have been set. The code below relies on it
    // for the old reference and buffer sum, which `becomeLast` and `emptyBuffer` overwrite in the
    // store.
    const state = get();
    const decision = decideStep({
      fix,
      accuracy,
      speed,
      last: state.lastFix,
      smallStepMeters: state.smallStepMeters,
    });

    if (decision.kind === 'weak') {
      set({ lastFix: fix });
      noteTime(t);
      return;
    }
    if (decision.kind === 'speedJump') return;

    // Weak fixes and speed jumps have returned by now, so they never become the stored reference
    // that a return to the foreground reads.
    background(() => deps.storage.setItem(KEYS.lastLocation, JSON.stringify({ lat, lng, accuracy, speed, ts: t })));

    if (decision.kind === 'first') {
      handleFirstFix(fix);
      return;
    }
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'still' || decision.kind === 'jump' || decision.kind === 'dropped') {
      if ((decision.kind === 'still' && decision.clearBuffer) || decision.kind === 'dropped') emptyBuffer();
      // A jump moves the reference without billing the leap and keeps the buffered steps; unlike
      // `becomeLast`, it leaves an empty start position empty.
      if (decision.kind === 'jump') set({ lastFix: fix });
      else becomeLast(fix);
      noteTime(t);
      return;
    }
    const previous = state.lastFix ?? fix;
    if (decision.kind === 'buffer') {
      buffered.push({ meters: decision.meters, from: previous, to: fix });
      set({ smallStepMeters: state.smallStepMeters + decision.meters });
      becomeLast(fix);
      noteTime(t);
      return;
    }

    // decision.kind === 'count': the buffered steps, proven by this one, count with it
    const steps = [...buffered, { meters: distanceBetween(previous, fix), from: previous, to: fix }];
    emptyBuffer();
    becomeLast(fix);
    if (tripId !== null) shared.extendPath(fix);
    let billed = 0;
    for (const step of steps) {
      const waiting = deps.context.isWaiting();
      // While waiting, the filter still follows the positions but is given 0 metres, and nothing
      // reaches the accumulator. If no anchor exists yet, the end of the waiting step becomes one.
      const release = stand.accepted(waiting ? 0 : step.meters, step.from, step.to);
      if (release && !waiting) billed += stretch.add(release.meters, release.from, release.to);
      else if (waiting && !stretch.anchor) stretch.anchor = latLng(step.to);
    }
    syncStretch();
    set({ heldMeters: stand.state?.held ?? 0 });
    if (billed > 0) commit(billed);
  }

  function handleFirstFix(fix: TrackedFix): void {
    set({ lastFix: fix });
    const state = get();
    if (!state.firstFixGapDone) {
      set({ firstFixGapDone: true });
      // When `handleFix` has just set the start position from this same fix and no position was
      // sent at start, the gap is 0 and nothing is added.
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

  /** Tracking (re)starts: the stretch, the stand circle and the buffer begin afresh. */
  function restart(): void {
    stretch = new DistanceAccumulator();
    stand = new StandFilter();
    buffered = [];
    set({ smallStepMeters: 0, heldMeters: 0, shownAccuracy: null });
    syncStretch();
  }

  /** Counting goes on from `fix`, the reference the background task left. */
  function restartFrom(fix: TrackedFix): void {
    stretch = new DistanceAccumulator(0, latLng(fix));
    stand = new StandFilter();
    buffered = [];
    set({ lastFix: fix, smallStepMeters: 0, heldMeters: 0 });
    syncStretch();
  }

  /** Tracking stopped: no reference, and whoever waits for a first fix gets none. */
  function stop(): void {
    // The accumulator and the stand filter are left alone, so `flushPending` can still settle
    // their metres after a stop.
    buffered = [];
    set({ lastFix: null, smallStepMeters: 0 });
    firstFixWaiter?.resolve(null);
    firstFixWaiter = null;
  }

  function armFirstFix(): void {
    // A promise runs its executor at once, so `resolve` is assigned before it is used. Arming
    // again replaces the waiter without resolving the old one, whose callers then end by their
    // timeout.
    let resolve!: (fix: TrackedFix | null) => void;
    const promise = new Promise<TrackedFix | null>((r) => (resolve = r));
    firstFixWaiter = { resolve, promise };
  }

  /** The start procedure's wait for the first fix; null after `timeoutMs` or when tracking stops. */
  function waitForFirstFix(timeoutMs: number): Promise<TrackedFix | null> {
    const waiter = firstFixWaiter;
    // Null comes back at once if nothing was armed, or if the first fix or a stop has already
    // cleared the waiter.
    if (!waiter) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), timeoutMs);
      void waiter.promise.then((fix) => {
        clearTimeout(timer);
        resolve(fix);
      });
    });
  }

  /** The end procedure's flush: pending metres that end far enough from the anchor are billed. */
  function flushPending(end: LatLng | null): number {
    const held = stand.flush(end);
    if (held && !deps.context.isWaiting()) {
      // Metres the stand filter still held join the pending ones before the distance test, so both
      // are billed or dropped together.
      stretch.pending += held.meters;
      if (!stretch.anchor) stretch.anchor = held.from;
      syncStretch();
    }
    set({ heldMeters: 0 });
    const { pendingMeters, anchor } = get();
    // With 100 m pending, the end must lie at least 35 m from the anchor. Wander that finishes
    // near where it began fails this and is not billed; a missing end or anchor bills nothing
    // either.
    if (pendingMeters > 0 && anchor && end && distanceBetween(anchor, end) >= 0.35 * pendingMeters) {
      commit(pendingMeters);
    }
    // A new accumulator on the same anchor keeps a second flush from billing these metres again.
    stretch = new DistanceAccumulator(0, stretch.anchor);
    syncStretch();
    return get().committedMeters;
  }

  return { handleFix, restart, restartFrom, stop, armFirstFix, waitForFirstFix, flushPending };
}

export type FixPipeline = ReturnType<typeof createFixPipeline>;
