/*
 * Turns a stream of location fixes into billed metres, a route path and reports of the driver's
 * position. A fix enters through handleFix, where decideStep sorts it; counted steps pass the
 * stand filter and then the distance accumulator, and the metres released are added to
 * committedMeters and written to storage. The zustand store shows the figures, while filter,
 * accumulator and step buffer live in the closure and have to be reset together with it. On return
 * to the foreground the stored path and position are merged before fixes count again, and
 * flushPending settles the remaining metres at the end.
 */
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { AlertPort } from '../platform/alert';
import type { AppStatePort, AppStateValue } from '../platform/appState';
import type { BackgroundLocation } from '../platform/backgroundLocation';
import type { FileStore } from '../platform/files';
import type { KeepAwakePort } from '../platform/keepAwake';
import type { LocationFix, LocationService, Subscription } from '../platform/location';
import type { KeyValueStore } from '../platform/storage';
import { DistanceAccumulator, distanceBetween } from '../tasks/distance';
import type { LatLng } from '../tasks/distance';
import { HEARTBEAT_FILE, KEYS } from '../tasks/locationTaskRun';
import { QUELVO_LOCATION_TASK } from '../tasks/taskName';
import { createTripPathStore } from '../tasks/pathStore';
import { StandFilter } from '../tasks/standstill';
import type { TripPathStore } from '../tasks/pathStore';
import type { PathPoint } from '../tasks/tripPath';
import type { Logger } from '../utils/log';
import { isNewPathPoint } from '../tasks/tripPath';
import { mergePaths, newStoredPoints, pathLengthMeters } from './pathMerge';
import { decideStep, FIX_REQUEST, TRIP_UPDATES } from './fixRules';

export const KEEP_AWAKE_TAG = 'quelvo-meter';
const HEARTBEAT_MS = 5000;
/**
 * A report goes out as soon as either limit is reached: 20 s and 60 m since the last one sends, 20
 * s and 30 m does not.
 */
const REPORT_EVERY_MS = 30000;
const REPORT_AFTER_M = 50;
/**
 * Measured in a straight line from waitingAnchor, and exactly 150 m does not alert yet.
 */
const WAITING_ALERT_M = 150;
/**
 * Only a fix at least this accurate may supply a missing trip start; a fix that gives no accuracy
 * is accepted as well.
 */
const LAZY_START_MAX_ACCURACY_M = 40;

type Id = string | number;

export interface TrackedFix extends LatLng {
  /**
   * Milliseconds. handleFix takes it from the injected clock on arrival, not from the fix itself.
   */
  ts: number;
}

export interface TrackerState {
  /** the fix stream runs */
  tracking: boolean;
  /** billed trip distance; what the meter shows (as km) and sends at the end */
  committedMeters: number;
  /**
   * This and the anchor mirror the accumulator. syncStretch copies them here, so writing them
   * directly would not change what gets billed.
   */
  pendingMeters: number;
  anchor: LatLng | null;
  /**
   * The sum of the buffered steps, handed to decideStep with the next fix. It must go back to 0
   * whenever the buffer is emptied.
   */
  smallStepMeters: number;
  /** counted metres held until the car leaves its 50 m circle (a stop's wander never leaves it) */
  heldMeters: number;
  lastFix: TrackedFix | null;
  startPosition: LatLng | null;
  /**
   * Preferred over startPosition as the reference for the first-fix gap.
   */
  positionSentAtStart: LatLng | null;
  /**
   * Keeps the first-fix gap from being added again when tracking restarts within a trip; the
   * session can reset it through setTripFields.
   */
  firstFixGapDone: boolean;
  routePath: PathPoint[];
  /** accuracy of the latest fix, for the GPS signal check */
  shownAccuracy: number | null;
  /**
   * While true, handleFix updates only the shown accuracy and drops the rest of the fix.
   */
  merging: boolean;
  waitingAnchor: LatLng | null;
  /**
   * One alert for each waiting anchor; setWaitingAnchor clears the flag.
   */
  movementAlertShown: boolean;
  lastSendTs: number | null;
  lastSentPosition: LatLng | null;
  /** when the heartbeat was last written; 0 while in the background */
  heartbeatTs: number;
  /** the heartbeat and keep-awake run (a trip is open or pickup waiting runs) */
  keepAlive: boolean;
}

/** What the tracker reads from the trip at the moment it needs it. */
export interface TrackerContext {
  tripId(): Id | null;
  driverId(): Id | null;
  isWaiting(): boolean;
  initialStartLoc(): LatLng | null;
}

export interface TrackerApi {
  updateLocation(fields: { driver_id: Id; lat: number; lng: number }): Promise<unknown>;
  updateStart(body: Record<string, unknown>): Promise<unknown>;
}

export interface TripTrackerDeps {
  location: LocationService;
  backgroundLocation: BackgroundLocation;
  storage: KeyValueStore;
  files: FileStore;
  keepAwake: KeepAwakePort;
  appState: AppStatePort;
  alert: AlertPort;
  api: TrackerApi;
  translate: (key: string, fallback?: string) => string;
  now: () => number;
  log: Logger;
  pathStore: TripPathStore;
  context: TrackerContext;
}

export interface PermissionResult {
  foreground: boolean;
  background: boolean;
  canAskBackground: boolean;
}

/**
 * Used until setContext supplies a real trip: without a driver nothing is reported, and without a
 * trip no path is recorded.
 */
const NO_TRIP: TrackerContext = {
  tripId: () => null,
  driverId: () => null,
  isWaiting: () => false,
  initialStartLoc: () => null,
};

function initialState(): TrackerState {
  return {
    tracking: false,
    committedMeters: 0,
    pendingMeters: 0,
    anchor: null,
    smallStepMeters: 0,
    heldMeters: 0,
    lastFix: null,
    startPosition: null,
    positionSentAtStart: null,
    firstFixGapDone: false,
    routePath: [],
    shownAccuracy: null,
    merging: false,
    waitingAnchor: null,
    movementAlertShown: false,
    lastSendTs: null,
    lastSentPosition: null,
    heartbeatTs: 0,
    keepAlive: false,
  };
}

const latLng = (p: LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const ignore = () => undefined;

export type TripTracker = ReturnType<typeof createTrackerCore>;

export type TrackerCoreDeps = Omit<TripTrackerDeps, 'context' | 'pathStore'> &
  Partial<Pick<TripTrackerDeps, 'context' | 'pathStore'>>;

/** The tracker on the ports given; `createTripTracker` fills them from the platform. */
export function createTrackerCore(given: TrackerCoreDeps) {
  // The two optional ports are filled after the spread, so an explicit undefined also gets its
  // default.
  const deps: TripTrackerDeps = {
    ...given,
    context: given.context ?? NO_TRIP,
    pathStore: given.pathStore ?? createTripPathStore(given.storage),
  };
  const store: StoreApi<TrackerState> = createStore<TrackerState>(initialState);
  const get = () => store.getState();
  const set = (patch: Partial<TrackerState>) => store.setState(patch);

  let context = deps.context;
  let watch: Subscription | null = null;
  // Raised by each start and stop of the watch. A callback or pending start that holds an older
  // number knows it has been replaced.
  let watchGeneration = 0;
  let stretch = new DistanceAccumulator();
  /** the small steps waiting for a counted one, each with where it began and ended */
  let buffered: Array<{ meters: number; from: TrackedFix; to: TrackedFix }> = [];
  let stand = new StandFilter();
  let firstFixWaiter: { resolve: (fix: TrackedFix | null) => void; promise: Promise<TrackedFix | null> } | null = null;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let reporting = false;
  // Writes and requests still running; whenIdle waits on this set.
  const inFlight = new Set<Promise<unknown>>();

  function track<T>(promise: Promise<T>): Promise<T> {
    inFlight.add(promise);
    const done = () => inFlight.delete(promise);
    // Passing the same handler for both outcomes also handles a rejection on this branch, so
    // removing the entry causes no unhandled rejection of its own.
    promise.then(done, done);
    return promise;
  }

  /** Storage writes that must not hold up the fix; failures leave the in-memory state as it is. */
  function background(write: () => Promise<unknown>): void {
    // The async wrapper also catches a write that throws before it returns a promise, so a storage
    // fault cannot interrupt handleFix.
    void track(
      (async () => {
        try {
          await write();
        } catch {
          // the in-memory figures stay right; the next write carries them
        }
      })(),
    );
  }

  function writeDistance(meters: number): void {
    // Stored in kilometres as text: 1234 m becomes "1.234".
    background(() => deps.storage.setItem(KEYS.tripDistance, String(meters / 1000)));
  }

  function syncStretch(): void {
    // The anchor is copied so that the store never shares an object with the accumulator.
    set({ pendingMeters: stretch.pending, anchor: stretch.anchor ? latLng(stretch.anchor) : null });
  }

  function newWaiter() {
    let resolve!: (fix: TrackedFix | null) => void;
    // The promise runs its callback at once, so resolve is set before the next line uses it.
    const promise = new Promise<TrackedFix | null>((r) => (resolve = r));
    firstFixWaiter = { resolve, promise };
  }

  async function ensureLocationPermissions(requireBackground = false): Promise<PermissionResult> {
    let fg = await deps.location.getForegroundPermission();
    if (!fg.granted) fg = await deps.location.requestForegroundPermission();
    let bg = await deps.location.getBackgroundPermission();
    // The background prompt appears only on request, after the foreground grant, and while the
    // system still allows asking. Otherwise the current status is returned as it is.
    if (requireBackground && fg.granted && !bg.granted && bg.canAskAgain) {
      bg = await deps.location.requestBackgroundPermission();
    }
    return { foreground: fg.granted, background: bg.granted, canAskBackground: bg.canAskAgain };
  }

  function stopWatch(): void {
    // Raising the number first makes late callbacks of the removed watch harmless, and also
    // cancels a start that is still waiting for its subscription.
    watchGeneration++;
    watch?.remove();
    watch = null;
    set({ tracking: false });
  }

  async function startGpsTracking(startingKm?: number): Promise<boolean> {
    // Any earlier watch ends before the checks, so a refused permission or disabled GPS leaves
    // tracking off.
    stopWatch();
    const permissions = await ensureLocationPermissions(false);
    if (!permissions.foreground) {
      deps.alert.show(
        deps.translate('meter.permissionTitle', 'Permission needed'),
        deps.translate('meter.permissionMsg', 'Location permission is required to measure distance.'),
      );
      return false;
    }
    if (!(await deps.location.hasServicesEnabled())) {
      deps.alert.show(
        deps.translate('meter.gpsOffTitle', 'GPS Off'),
        deps.translate('meter.gpsOffMsg', 'Please enable Location/GPS on the device.'),
      );
      return false;
    }
    // An open trip or a given distance means resuming: the distance, path, last fix and start
    // position survive. Otherwise they start afresh.
    const continuing = context.tripId() !== null || typeof startingKm === 'number';
    if (continuing) {
      const km = typeof startingKm === 'number' ? startingKm : get().committedMeters / 1000;
      // Whole metres: a startingKm of 12.3456 gives 12346.
      set({ committedMeters: Math.round(km * 1000) });
    } else {
      set({ committedMeters: 0, routePath: [] });
    }
    // Accumulator, filter and buffer are replaced together, because steps left from the earlier
    // stretch would otherwise be billed with the new one.
    stretch = new DistanceAccumulator();
    stand = new StandFilter();
    buffered = [];
    set({ smallStepMeters: 0, heldMeters: 0, shownAccuracy: null });
    syncStretch();
    if (!continuing) {
      const initial = context.initialStartLoc();
      // With a known start location, the first real fix is compared with it rather than starting
      // from nothing.
      set({
        lastFix: initial ? { ...latLng(initial), ts: deps.now() } : null,
        startPosition: initial ? latLng(initial) : null,
        positionSentAtStart: null,
      });
    }
    // Opened before the watch, since the first fix may arrive before watchPosition has returned.
    newWaiter();
    const generation = ++watchGeneration;
    const subscription = await deps.location.watchPosition(FIX_REQUEST, (fix) => {
      if (generation === watchGeneration) handleFix(fix);
    });
    // Tracking was stopped or restarted during the await. The new subscription belongs to nobody,
    // so it is removed here or it would keep running.
    if (generation !== watchGeneration) {
      subscription.remove();
      return false;
    }
    watch = subscription;
    set({ tracking: true });
    return true;
  }

  async function startForegroundTracking(): Promise<boolean> {
    try {
      // Background updates are started only from an active app; callers get false otherwise and
      // can try again later.
      if (deps.appState.current() !== 'active') return false;
      const permissions = await ensureLocationPermissions(true);
      if (!permissions.foreground || !permissions.background) return false;
      // Updates already running count as success and are not started twice.
      if (await deps.backgroundLocation.hasStarted(QUELVO_LOCATION_TASK)) return true;
      await deps.backgroundLocation.start(QUELVO_LOCATION_TASK, TRIP_UPDATES);
      return true;
    } catch (error) {
      deps.log.warn('Background tracking did not start:', error);
      return false;
    }
  }

  async function stopGpsTracking(): Promise<void> {
    try {
      if (await deps.backgroundLocation.hasStarted(QUELVO_LOCATION_TASK)) {
        await deps.backgroundLocation.stop(QUELVO_LOCATION_TASK);
      }
    } catch (error) {
      // A failure here is only logged, so the foreground watch below is still stopped.
      deps.log.warn('Stopping background updates failed:', error);
    }
    stopWatch();
    buffered = [];
    // Without a last fix the next start measures nothing across the break. The committed distance
    // stays for the end of the trip.
    set({ lastFix: null, smallStepMeters: 0 });
    // Releases a start procedure that is still waiting, with null instead of a full timeout.
    firstFixWaiter?.resolve(null);
    firstFixWaiter = null;
  }

  async function sendLocationUpdate(lat: number, lng: number, force = false): Promise<void> {
    const driverId = context.driverId();
    if (driverId === null || driverId === undefined) return;
    const { lastSendTs, lastSentPosition } = get();
    // A forced report skips both the limits and the check for a report under way.
    if (!force) {
      if (reporting) return;
      const recent = lastSendTs !== null && deps.now() - lastSendTs < REPORT_EVERY_MS;
      const near = lastSentPosition !== null && distanceBetween(lastSentPosition, { lat, lng }) < REPORT_AFTER_M;
      if (recent && near) return;
    }
    reporting = true;
    try {
      await track(deps.api.updateLocation({ driver_id: driverId, lat, lng }));
      // Recorded only after success, so a failed report leaves the limits unmet and the next fix
      // tries again.
      set({ lastSendTs: deps.now(), lastSentPosition: { lat, lng } });
    } catch {
      // retried with the next fix
    } finally {
      reporting = false;
    }
  }

  function becomeLast(fix: TrackedFix): void {
    // An existing start position is kept; the fix fills it only when there is none.
    set({ lastFix: fix, startPosition: get().startPosition ?? latLng(fix) });
  }

  function handleFix(raw: LocationFix): void {
    const lat = raw.coords?.latitude;
    const lng = raw.coords?.longitude;
    // Also drops a fix without coords, because undefined is not finite. Below this line coords is
    // known to exist.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const accuracy = typeof raw.coords.accuracy === 'number' ? raw.coords.accuracy : undefined;
    const speed = typeof raw.coords.speed === 'number' ? raw.coords.speed : undefined;
    const t = deps.now();
    const fix: TrackedFix = { lat, lng, ts: t };

    // Set before the merging check, so the signal display stays current during a merge.
    if (accuracy !== undefined && Number.isFinite(accuracy)) set({ shownAccuracy: accuracy });
    // The merge is about to replace the path, distance and last fix; a step counted now would be
    // lost or counted twice.
    if (get().merging) return;

    const waiting = context.isWaiting();
    const { waitingAnchor, movementAlertShown } = get();
    if (waiting && waitingAnchor && !movementAlertShown && distanceBetween(waitingAnchor, fix) > WAITING_ALERT_M) {
      // Set before the alert is shown, so further fixes do not stack up more alerts.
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

    // Sent before the fix is judged, so a fix too weak for measuring still reports where the car
    // is. Failures are handled inside, so nothing needs to wait for it.
    void sendLocationUpdate(lat, lng, false);

    const tripId = context.tripId();
    if (tripId !== null && !get().startPosition && (accuracy === undefined || accuracy <= LAZY_START_MAX_ACCURACY_M)) {
      // Set before the request goes out, so the next fix does not send the start again. If the
      // request fails, the local start position stays.
      set({ startPosition: latLng(fix) });
      void track(
        deps.api.updateStart({ trip_id: tripId, start_lat: lat, start_lng: lng }).catch((error: unknown) => {
          deps.log.warn('Lazy start update failed', error);
        }),
      );
    }

    // Read again here because the steps above may have changed the store.
    const state = get();
    const decision = decideStep({
      fix,
      accuracy,
      speed,
      last: state.lastFix,
      smallStepMeters: state.smallStepMeters,
    });

    if (decision.kind === 'weak') {
      // The weak fix becomes the next reference without adding metres, and is not saved as the
      // last stored location.
      set({ lastFix: fix });
      noteTime(t);
      return;
    }
    // The last fix stays, so the next one is measured from the position before the jump.
    if (decision.kind === 'speedJump') return;

    // takeStoredReference reads this on return to the foreground, to continue from the latest
    // stored position.
    background(() => deps.storage.setItem(KEYS.lastLocation, JSON.stringify({ lat, lng, accuracy, speed, ts: t })));

    if (decision.kind === 'first') {
      handleFirstFix(fix);
      return;
    }
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'still' || decision.kind === 'jump' || decision.kind === 'dropped') {
      // Buffered steps are discarded when the decision shows they were not real travel, so a later
      // counted step cannot bill them.
      if ((decision.kind === 'still' && decision.clearBuffer) || decision.kind === 'dropped') emptyBuffer();
      // A jump moves the reference but is not used here to fill a missing start position.
      if (decision.kind === 'jump') set({ lastFix: fix });
      else becomeLast(fix);
      noteTime(t);
      return;
    }
    const previous = state.lastFix ?? fix;
    if (decision.kind === 'buffer') {
      // Small steps are held back, not billed: they count only if a later fix proves the car is
      // moving.
      buffered.push({ meters: decision.meters, from: previous, to: fix });
      set({ smallStepMeters: state.smallStepMeters + decision.meters });
      becomeLast(fix);
      noteTime(t);
      return;
    }

    // decision.kind === 'count': the buffered steps, proven by this one, count with it
    const steps = [...buffered, { meters: distanceBetween(previous, fix), from: previous, to: fix }];
    // The steps were copied into their own array above, so emptying the buffer loses nothing.
    emptyBuffer();
    becomeLast(fix);
    // Only the fix that proved the movement joins the path, not the ends of the buffered steps.
    if (tripId !== null) appendToPath(fix);
    let billed = 0;
    // Buffered steps of 3 and 4 m followed by a counted 10 m go through as three separate steps,
    // each with its own ends, oldest first.
    for (const step of steps) {
      const waiting = context.isWaiting();
      // During waiting the filter still follows the position but receives 0 metres, and what it
      // releases is not billed.
      const release = stand.accepted(waiting ? 0 : step.meters, step.from, step.to);
      if (release && !waiting) billed += stretch.add(release.meters, release.from, release.to);
      else if (waiting && !stretch.anchor) stretch.anchor = latLng(step.to);
    }
    syncStretch();
    set({ heldMeters: stand.state?.held ?? 0 });
    // One commit for all steps of a fix means one storage write.
    if (billed > 0) commit(billed);
  }

  function emptyBuffer(): void {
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

  function appendToPath(fix: TrackedFix): void {
    const path = get().routePath;
    const point = { lat: fix.lat, lng: fix.lng, ts: fix.ts };
    // A new array is set instead of pushing, so store subscribers can see the change by comparing
    // references.
    if (isNewPathPoint(path[path.length - 1], point)) set({ routePath: [...path, point] });
  }

  function commit(meters: number): void {
    const committedMeters = get().committedMeters + meters;
    set({ committedMeters });
    writeDistance(committedMeters);
  }

  function handleFirstFix(fix: TrackedFix): void {
    set({ lastFix: fix });
    const state = get();
    if (!state.firstFixGapDone) {
      set({ firstFixGapDone: true });
      // The position sent to the server comes first, since the gap should run from where the trip
      // was reported to begin.
      const reference = state.positionSentAtStart ?? state.startPosition;
      if (reference) {
        const gap = distanceBetween(reference, fix);
        const added = decideFirstFixGap(gap);
        if (added > 0) commit(added);
      }
    }
    if (!get().startPosition) set({ startPosition: latLng(fix) });
    // Taken out before it is resolved. A waitForFirstFix call made after this gets null at once,
    // and the fix is found in lastFix.
    const waiter = firstFixWaiter;
    firstFixWaiter = null;
    waiter?.resolve(fix);
  }

  /** The start procedure's wait for the first fix; null after `timeoutMs` or when tracking stops. */
  function waitForFirstFix(timeoutMs: number): Promise<TrackedFix | null> {
    const waiter = firstFixWaiter;
    if (!waiter) return Promise.resolve(null);
    return new Promise((resolve) => {
      // The timeout answers only this caller; the waiter stays open for the real fix.
      const timer = setTimeout(() => resolve(null), timeoutMs);
      void waiter.promise.then((fix) => {
        clearTimeout(timer);
        resolve(fix);
      });
    });
  }

  function writeHeartbeat(): void {
    // The timer may still fire in the background, and a write then would undo the '0' set by
    // leaveForeground.
    if (deps.appState.current() !== 'active') return;
    const now = deps.now();
    set({ heartbeatTs: now });
    background(() => deps.storage.setItem(KEYS.foregroundHeartbeat, String(now)));
    background(() => deps.files.writeText(HEARTBEAT_FILE, String(now)));
  }

  /** Heartbeat and keep-awake, while a trip is open or pickup waiting runs. */
  function setKeepAlive(on: boolean): void {
    // Repeating the same value does nothing; without this a second timer would start and the first
    // could no longer be cleared.
    if (on === get().keepAlive) return;
    set({ keepAlive: on });
    if (on) {
      background(() => deps.keepAwake.activate(KEEP_AWAKE_TAG));
      // Written at once, because the timer first fires after 5 s.
      writeHeartbeat();
      heartbeatTimer = setInterval(writeHeartbeat, HEARTBEAT_MS);
    } else {
      if (heartbeatTimer) clearInterval(heartbeatTimer);
      heartbeatTimer = null;
      background(() => deps.keepAwake.deactivate(KEEP_AWAKE_TAG));
    }
  }

  async function leaveForeground(): Promise<void> {
    set({ heartbeatTs: 0 });
    // Both signs of the heartbeat are withdrawn at the same time, and failure of one does not stop
    // the other.
    await Promise.all([
      deps.storage.setItem(KEYS.foregroundHeartbeat, '0').catch(ignore),
      deps.files.remove(HEARTBEAT_FILE).catch(ignore),
    ]);
  }

  async function returnToForeground(): Promise<void> {
    // Set before the first await, so no fix can be counted against the old reference. The finally
    // block clears it even on the early return.
    set({ merging: true });
    try {
      background(() => deps.keepAwake.activate(KEEP_AWAKE_TAG));
      writeHeartbeat();
      if (context.tripId() === null) return;
      // Each merge catches its own error, so a failed path merge still lets the position be taken
      // over.
      await mergeStoredPath().catch((error: unknown) => deps.log.warn('Path merge failed:', error));
      await takeStoredReference().catch((error: unknown) => deps.log.warn('Reference merge failed:', error));
    } finally {
      set({ merging: false });
    }
  }

  async function mergeStoredPath(): Promise<void> {
    const stored = await deps.pathStore.read();
    if (stored.length === 0) return;
    const memory = get().routePath;
    const fresh = newStoredPoints(memory, stored);
    // Nothing new in the store leaves the distance as it is, including metres that the path alone
    // does not show.
    if (fresh.length === 0) return;
    const routePath = mergePaths(memory, fresh);
    // The distance is replaced by the length of the merged path, not increased by it; adding would
    // bill the part in memory twice.
    const committedMeters = Math.round(pathLengthMeters(routePath));
    set({ routePath, committedMeters });
    writeDistance(committedMeters);
  }

  async function takeStoredReference(): Promise<void> {
    const text = await deps.storage.getItem(KEYS.lastLocation);
    const value = text ? (JSON.parse(text) as Partial<TrackedFix>) : null;
    // Missing or incomplete data keeps the reference from before. Text that is not JSON throws and
    // is logged by the caller.
    if (!value || !Number.isFinite(value.lat) || !Number.isFinite(value.lng)) return;
    const fix = { lat: value.lat as number, lng: value.lng as number, ts: Number(value.ts) || deps.now() };
    // Measuring restarts at the stored position, so the ground already covered by the merged path
    // is not measured again as one long step.
    stretch = new DistanceAccumulator(0, latLng(fix));
    stand = new StandFilter();
    buffered = [];
    set({ lastFix: fix, smallStepMeters: 0, heldMeters: 0 });
    // the task starts its own circle at its next fix
    background(() => deps.storage.removeItem(KEYS.stand));
    syncStretch();
    // Forced, because the car may have moved far while the limits still describe the last report
    // from the foreground.
    await sendLocationUpdate(fix.lat, fix.lng, true);
  }

  /** App-state changes while the meter lives; only trips and pickup waiting care. */
  async function handleAppState(next: AppStateValue): Promise<void> {
    // Any state other than active withdraws the heartbeat, even when no trip is open.
    if (next !== 'active') {
      await leaveForeground();
      return;
    }
    if (get().keepAlive) await returnToForeground();
  }

  /** The end procedure's flush: pending metres that end far enough from the anchor are billed. */
  function flushPending(end: LatLng | null): number {
    const held = stand.flush(end);
    // Metres held by the filter join the pending ones, so both face the same distance test. During
    // waiting they are left out.
    if (held && !context.isWaiting()) {
      stretch.pending += held.meters;
      if (!stretch.anchor) stretch.anchor = held.from;
      syncStretch();
    }
    set({ heldMeters: 0 });
    const { pendingMeters, anchor } = get();
    // Pending metres count only if they led somewhere: 40 m needs an end at least 14 m from the
    // anchor, so wandering around one spot is not billed.
    if (pendingMeters > 0 && anchor && end && distanceBetween(anchor, end) >= 0.35 * pendingMeters) {
      commit(pendingMeters);
    }
    // Billed or not, the pending metres end here, so a second flush cannot bill them again. The
    // anchor is kept.
    stretch = new DistanceAccumulator(0, stretch.anchor);
    syncStretch();
    return get().committedMeters;
  }

  return {
    store,
    getState: get,
    // Takes effect from the next read; the running watch does not have to restart.
    setContext(next: TrackerContext) {
      context = next;
    },
    ensureLocationPermissions,
    startGpsTracking,
    startForegroundTracking,
    stopGpsTracking,
    sendLocationUpdate,
    handleFix,
    waitForFirstFix,
    setKeepAlive,
    handleAppState,
    flushPending,
    /** Writes that the session sets on start, resume and end. */
    setTripFields(
      patch: Partial<
        Pick<
          TrackerState,
          'committedMeters' | 'lastFix' | 'startPosition' | 'positionSentAtStart' | 'routePath' | 'firstFixGapDone'
        >
      >,
    ) {
      set(patch);
    },
    setWaitingAnchor(anchor: LatLng | null) {
      // A new anchor also re-arms the movement alert, and null turns the check off.
      set({ waitingAnchor: anchor ? latLng(anchor) : null, movementAlertShown: false });
    },
    /** Resolves once the storage writes and reports started so far have settled. */
    async whenIdle(): Promise<void> {
      // Repeats because a settling request may start another one.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    dispose() {
      setKeepAlive(false);
      stopWatch();
    },
  };
}

/** A first fix far from where the trip started adds the gap, up to 300 m: the car moved before the fix came. */
export function decideFirstFixGap(gapMeters: number): number {
  // 100 m or less is taken as inaccuracy and adds 0; 180 m adds 180, and 450 m adds 300.
  return gapMeters > 100 ? Math.min(gapMeters, 300) : 0;
}
