/*
 * Runs one meter session from the screen opening to the receipt: starting or resuming a trip,
 * counting waiting, pricing, ending, and saving it so a killed app can take it up again. One store
 * holds the session's figures; the tracker owns metres and path, the extras core owns charges, and
 * subscriptions carry their changes into the store, the saved record and the live fare. Call open
 * first, since it attaches those subscriptions and tries a resume before saving is allowed. An end
 * merges the stored distance and path, sends or queues the payload, then resets the state.
 */
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { AlertPort } from '../platform/alert';
import type { AppStatePort } from '../platform/appState';
import type { LocationService } from '../platform/location';
import type { KeyValueStore } from '../platform/storage';
import { distanceBetween } from '../tasks/distance';
import type { LatLng } from '../tasks/distance';
import { KEYS } from '../tasks/locationTaskRun';
import { createTripPathStore } from '../tasks/pathStore';
import type { TripPathStore } from '../tasks/pathStore';
import type { PathPoint } from '../tasks/tripPath';
import type { Booking, Driver, Json } from '../utils/apiTypes';
import type { Logger } from '../utils/log';
import { calculateLocalFare, estimateLiveFare } from './fareCalculator';
import type { FareConfig, FareResult, Surcharge } from './fareCalculator';
import { loadFareConfig, readCachedFareConfig } from './fareConfigCache';
import { appendPendingTrip } from './offlineQueue';
import { asPath, mergePaths } from './pathMerge';
import { buildReceiptParams } from './receiptParams';
import type { ReceiptParams } from './receiptParams';
import { createExtrasCore, tariffCodeFor } from './tripExtrasCore';
import type { ExtrasApi, TripExtras, TripExtrasDeps } from './tripExtrasCore';
import { createRecordWriter } from './tripPersistence';
import { readActiveTripRecord, toNumber } from './tripRecords';
import type { ActiveTripRecord, Id, TripEndPayload } from './tripRecords';
import { createTrackerCore } from './tripTrackerCore';
import type { TripTracker, TripTrackerDeps } from './tripTrackerCore';

const AUTO_START_MS = 300;
const CLOCK_MS = 1000;
const SAVE_MS = 60000;
const SYNC_MS = 300000;
/**
 * Compared with the distance of the last successful sync: after a sync at 3.05 km, 3.12 km is not
 * sent and 3.20 km is.
 */
const SYNC_MIN_CHANGE_KM = 0.1;
const FIRST_FIX_WAIT_MS = 4000;
const END_TIMEOUT_MS = 5000;
/**
 * Limits for a single requested position. The start takes a coarse one because nothing else is
 * left to try by then; the end is stricter, as a rejected position leaves the tracker's last fix
 * in place.
 */
const START_FIX_MAX_ACCURACY_M = 200;
const END_FIX_MAX_ACCURACY_M = 35;
/**
 * On a resume, the straight line from the stored last position is billed only strictly between
 * these bounds: 40 m or 12 km adds nothing, 800 m adds 800.
 */
const GAP_MIN_M = 50;
const GAP_MAX_M = 10000;
const POSITION_TIMEOUT_MS = 5000;

/**
 * DIRECT_START and BOOKING_TRIP start a trip without a press once the screen has focus; PICKUP
 * opens with pickup waiting already counting.
 */
export type MeterMode = 'DIRECT_START' | 'PICKUP' | 'BOOKING_TRIP';

/** The "Meter" route's parameters; with `resume` they are an active trip record as well. */
export interface MeterParams {
  driverId?: Id;
  mode?: MeterMode;
  autoStart?: boolean;
  booking?: Booking;
  initialStartLoc?: LatLng;
  pickupWaitingSeconds?: number;
  resume?: boolean;
  [field: string]: unknown;
}

/**
 * What the screen shows and the session decides by. A null tripId means no trip is open; its
 * changes start and stop the save and sync timers, so it should be set together with the fields
 * that belong to the trip.
 */
export interface TripSessionState {
  tripId: Id | null;
  tripCode: string | null;
  driverId: Id | null;
  tariffCode: string;
  tripStartTs: number | null;
  /**
   * Recomputed from tripStartTs on each clock tick instead of being counted up, so it is right
   * again at the first tick after the app was paused.
   */
  elapsedSec: number;
  /** committed distance in km, as shown */
  distanceKm: number;
  isIdle: boolean;
  /**
   * Start of the waiting period now running, null when none runs. Its seconds enter totalIdleSec
   * only when the period stops.
   */
  idleStartTs: number | null;
  /** finished waiting seconds, pickup waiting included once the trip starts */
  totalIdleSec: number;
  activeBooking: Booking | null;
  pickupWaiting: boolean;
  pickupStartTs: number | null;
  pickupWaitingSec: number;
  /**
   * Finished, pickup and running waiting together; the next two fields set it against the free
   * allowance. With 180 free seconds, 200 s gives 20 billable and 0 remaining, while 100 s gives 0
   * billable and 80 remaining.
   */
  totalWaitingSec: number;
  billableWaitingSec: number;
  freeRemainingSec: number;
  /** a start is in progress (also while the resume question is open) */
  starting: boolean;
  startBusy: boolean;
  /** the end procedure has begun: the screen may be left */
  ending: boolean;
  endBusy: boolean;
  fareConfig: FareConfig | null;
  liveFare: number;
  activeSurcharges: Surcharge[];
}

/**
 * Answers are typed unknown, so whoever reads one must test its fields first, as startTrip does
 * with isId.
 */
export interface SessionApi {
  startTrip(body: Json): Promise<unknown>;
  updateStart(body: Json): Promise<unknown>;
  endTrip(body: Json): Promise<unknown>;
  updateLocation(fields: { driver_id: Id; lat: number; lng: number }): Promise<unknown>;
  linkTrip(bookingId: Id, tripId: Id): Promise<unknown>;
  completeBooking(bookingId: Id): Promise<unknown>;
  getFareConfig(): Promise<unknown>;
}

export interface TripSessionDeps {
  storage: KeyValueStore;
  location: LocationService;
  appState: AppStatePort;
  alert: AlertPort;
  api: SessionApi;
  translate: (key: string, fallback?: string) => string;
  now: () => number;
  log: Logger;
  /** the signed-in driver, read when needed */
  getDriver: () => Driver | null;
  /** replaces the meter by the receipt */
  showReceipt: (params: ReceiptParams) => void;
  /** an end was queued offline (the home screen's pending count follows) */
  onQueued: () => void;
  /**
   * Also handed to the tracker unless its own ports replace it, so that the path read back at the
   * end comes from the same store.
   */
  pathStore: TripPathStore;
  /** the tracker's own ports; the rest it shares with the session */
  tracker: Pick<TripTrackerDeps, 'files' | 'keepAwake' | 'backgroundLocation'> & Partial<TripTrackerDeps>;
  extras: { api: ExtrasApi } & Partial<TripExtrasDeps>;
}

function initialState(): TripSessionState {
  return {
    tripId: null,
    tripCode: null,
    driverId: null,
    tariffCode: 'CITY_FUEL',
    tripStartTs: null,
    elapsedSec: 0,
    distanceKm: 0,
    isIdle: false,
    idleStartTs: null,
    totalIdleSec: 0,
    activeBooking: null,
    pickupWaiting: false,
    pickupStartTs: null,
    pickupWaitingSec: 0,
    totalWaitingSec: 0,
    billableWaitingSec: 0,
    freeRemainingSec: 0,
    starting: false,
    startBusy: false,
    ending: false,
    endBusy: false,
    fareConfig: null,
    liveFare: 0,
    activeSurcharges: [],
  };
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Finite numbers, 0 included, and non-empty strings count as ids; null, NaN and an empty string do
 * not.
 */
function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/**
 * Codes may arrive as text or number: 'A17' stays as it is, 42 becomes '42', and an empty text,
 * NaN or any other type gives null.
 */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Null, arrays and plain values become an empty object, so reading a field from an odd answer
 * gives undefined instead of throwing.
 */
function asObject(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Null unless both coordinates are finite numbers, so callers have one test to make. The check is
 * on the type and not on truthiness, because 0 is a valid latitude or longitude.
 */
function fixPosition(fix: { coords?: { latitude?: unknown; longitude?: unknown } } | null): LatLng | null {
  const lat = fix?.coords?.latitude;
  const lng = fix?.coords?.longitude;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

class TimeoutError extends Error {}

/**
 * Settles with whichever comes first, the promise or the timer. The work itself is not cancelled:
 * after a timeout it runs on and its result is ignored. The timer is cleared on success and
 * failure alike, so none is left running.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`No answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export type TripSession = ReturnType<typeof createSessionCore>;

export type SessionCoreDeps = Omit<TripSessionDeps, 'pathStore'> & Partial<Pick<TripSessionDeps, 'pathStore'>>;

/** The trip session on the ports given; `createTripSession` fills them from the platform. */
export function createSessionCore(given: SessionCoreDeps) {
  const deps: TripSessionDeps = { ...given, pathStore: given.pathStore ?? createTripPathStore(given.storage) };
  const t = deps.translate;
  const store: StoreApi<TripSessionState> = createStore<TripSessionState>(initialState);
  const get = () => store.getState();
  const set = (patch: Partial<TripSessionState>) => store.setState(patch);

  // Replaced as a whole by applyParams. The closures below read this variable when they are
  // called, so they see the newest parameters.
  let params: MeterParams = {};
  const fuelType = () => deps.getDriver()?.fuel_type;

  // The tracker's own ports are spread after the shared ones and win over them, but context comes
  // last and cannot be replaced: the tracker has to read the trip of this session.
  const tracker: TripTracker = createTrackerCore({
    storage: deps.storage,
    location: deps.location,
    appState: deps.appState,
    alert: deps.alert,
    translate: deps.translate,
    now: deps.now,
    log: deps.log,
    pathStore: deps.pathStore,
    api: { updateLocation: deps.api.updateLocation, updateStart: deps.api.updateStart },
    ...deps.tracker,
    context: {
      tripId: () => get().tripId,
      // The session's driver comes first, then the signed-in one, then the route's, so a driver
      // who was unknown when the screen opened can still be found later.
      driverId: () => get().driverId ?? deps.getDriver()?.id ?? params.driverId ?? null,
      isWaiting: () => get().isIdle,
      initialStartLoc: () => params.initialStartLoc ?? null,
    },
  });

  // The trip port comes last here too. setTariffCode writes into the session store, so a tariff
  // changed by the extras is saved and repriced through the store subscription.
  const extras: TripExtras = createExtrasCore({
    storage: deps.storage,
    alert: deps.alert,
    translate: deps.translate,
    log: deps.log,
    ...deps.extras,
    trip: {
      tripId: () => get().tripId,
      fuelType,
      setTariffCode: (tariffCode) => set({ tariffCode }),
    },
  });

  const writer = createRecordWriter(deps.storage, (error) => deps.log.warn('Saving the active trip failed:', error));
  // The promise of the first open, which later calls receive as well. An automatic start waits for
  // it, so it cannot overtake a resume.
  let opened: Promise<void> | null = null;
  // False until the resume attempt is over. Otherwise the state changes made while opening could
  // put a new record, or null, over the stored trip before it has been read.
  let persisting = false;
  // Tested by an automatic start that wakes up after the screen has gone.
  let closed = false;
  let clock: ReturnType<typeof setInterval> | null = null;
  let saveTimer: ReturnType<typeof setInterval> | null = null;
  let syncTimer: ReturnType<typeof setInterval> | null = null;
  let autoStartTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSyncedKm = 0;
  const unsubscribers: Array<() => void> = [];

  // ---- waiting and the live fare ----

  function freeSeconds(): number {
    return toNumber(get().fareConfig?.fare_config?.WAITING_FREE_MINUTES_NORMAL) * 60;
  }

  // Derives the time figures from start stamps and the present time, then prices the trip with
  // them. All of it goes out in one patch, so the figures belong to the same moment. The patch
  // holds none of the fields that make the store subscription refresh again; adding one of those
  // here could start a loop.
  function refreshFigures(): void {
    const s = get();
    const now = deps.now();
    const pickupWaitingSec =
      s.pickupWaiting && s.pickupStartTs !== null ? Math.max(0, Math.floor((now - s.pickupStartTs) / 1000)) : 0;
    // Only the period now running. The lower bound of 0 covers a clock that was set back after the
    // period began.
    const running = s.isIdle && s.idleStartTs !== null ? Math.max(0, Math.floor((now - s.idleStartTs) / 1000)) : 0;
    // With 120 s finished, no pickup waiting and a period that has run for 45.9 s, this is 120 + 0
    // + 45 = 165.
    const totalWaitingSec = s.totalIdleSec + pickupWaitingSec + running;
    const free = freeSeconds();
    const elapsedSec =
      s.tripStartTs !== null && s.tripId !== null ? Math.max(0, Math.floor((now - s.tripStartTs) / 1000)) : 0;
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
      extrasTotal: extras.getState().appliedTotal,
      now,
    });
    // Without an estimate the patch leaves out the fare and surcharges, so the last ones shown
    // stay instead of dropping to zero.
    if (live) {
      patch.liveFare = live.amount;
      patch.activeSurcharges = live.activeSurcharges;
    }
    set(patch);
  }

  // ---- persisting ----

  function currentRecord(withPath: boolean): ActiveTripRecord | null {
    const s = get();
    if (s.tripId === null) return null;
    // Position, start and path live in the tracker and the charges in the extras core, so the
    // record is put together from all three at the moment of saving.
    const { lastFix: last, startPosition: start } = tracker.getState();
    const applied = extras.getState();
    const record: ActiveTripRecord = {
      status: 'active',
      tripId: s.tripId,
      tripCode: s.tripCode,
      driverId: s.driverId,
      tariffCode: s.tariffCode,
      tripStartTs: s.tripStartTs ?? deps.now(),
      elapsedSec: s.elapsedSec,
      distanceKm: s.distanceKm,
      isIdle: s.isIdle,
      idleStartTs: s.idleStartTs,
      totalIdleSec: s.totalIdleSec,
      ...(last ? { lastLat: last.lat, lastLng: last.lng } : {}),
      ...(start ? { startLat: start.lat, startLng: start.lng } : {}),
      lastSavedAt: deps.now(),
      extrasAppliedItems: applied.appliedItems,
      extrasAppliedTotal: applied.appliedTotal,
    };
    // Only the save made each minute asks for the path; those triggered by state changes go
    // without it.
    if (withPath) record.routePath = tracker.getState().routePath;
    else record.activeBooking = s.activeBooking;
    return record;
  }

  function persist(): void {
    if (!persisting) return;
    void writer.write(currentRecord(false));
  }

  // A change in one of these triggers a save. Since elapsedSec is listed, a running trip is saved
  // about once a second. A new record field that must survive a sudden kill belongs here as well.
  const PERSISTED: Array<keyof TripSessionState> = [
    'tripId',
    'tripCode',
    'driverId',
    'tariffCode',
    'tripStartTs',
    'elapsedSec',
    'distanceKm',
    'isIdle',
    'idleStartTs',
    'totalIdleSec',
    'activeBooking',
  ];

  // Wires the three stores together. Tracker metres become distanceKm, and that change then saves
  // and reprices through the session's own subscription. Extras changes do both directly, because
  // their total is no field of this store.
  function watchChanges(): void {
    unsubscribers.push(
      store.subscribe((next, prev) => {
        if (PERSISTED.some((k) => next[k] !== prev[k])) persist();
        if (next.tripId !== prev.tripId) onTripIdChange(next.tripId);
        const keepAlive = next.tripId !== null || next.pickupWaiting;
        // Compared first, since this runs on each change of the store, the clock's included.
        // Pickup waiting keeps the phone awake just as an open trip does.
        if (keepAlive !== tracker.getState().keepAlive) tracker.setKeepAlive(keepAlive);
        // Once the trip is gone the null tripId alone allows leaving, so the flag can fall back
        // for the next trip. This nested set runs the subscriber again, but with ending false the
        // condition no longer holds and it stops there.
        if (next.tripId === null && next.ending) set({ ending: false });
        if (
          next.fareConfig !== prev.fareConfig ||
          next.distanceKm !== prev.distanceKm ||
          next.tariffCode !== prev.tariffCode ||
          next.tripStartTs !== prev.tripStartTs ||
          next.totalIdleSec !== prev.totalIdleSec ||
          next.isIdle !== prev.isIdle
        ) {
          refreshFigures();
        }
      }),
      tracker.store.subscribe((next, prev) => {
        if (next.committedMeters !== prev.committedMeters) set({ distanceKm: next.committedMeters / 1000 });
      }),
      extras.store.subscribe((next, prev) => {
        if (next.appliedItems !== prev.appliedItems || next.appliedTotal !== prev.appliedTotal) {
          persist();
          refreshFigures();
        }
      }),
    );
  }

  // Timers are stopped first in either case, so going from one id straight to another cannot leave
  // two sets running. A new id counts as nothing synced yet: a trip resumed at 4 km is therefore
  // sent at its first sync period.
  function onTripIdChange(tripId: Id | null): void {
    stopTripTimers();
    if (tripId === null) {
      extras.clearApplied();
      return;
    }
    lastSyncedKm = 0;
    saveTimer = setInterval(() => void periodicSave(), SAVE_MS);
    syncTimer = setInterval(() => void periodicSync(), SYNC_MS);
  }

  function stopTripTimers(): void {
    if (saveTimer) clearInterval(saveTimer);
    if (syncTimer) clearInterval(syncTimer);
    saveTimer = null;
    syncTimer = null;
  }

  async function periodicSave(): Promise<void> {
    const record = currentRecord(true);
    if (!record) return;
    try {
      // Save and report share one try, so when the save rejects, the position report is skipped
      // until the next minute too.
      await writer.write(record);
      const last = tracker.getState().lastFix;
      const driverId = get().driverId ?? deps.getDriver()?.id;
      if (last && isId(driverId)) await deps.api.updateLocation({ driver_id: driverId, lat: last.lat, lng: last.lng });
    } catch {
      // tried again in a minute
    }
  }

  async function periodicSync(): Promise<void> {
    const { tripId, distanceKm } = get();
    if (tripId === null || Math.abs(distanceKm - lastSyncedKm) < SYNC_MIN_CHANGE_KM) return;
    try {
      // The distance goes out in kilometres rounded to whole metres, 3.20049 as 3.2, along with
      // the whole path held in memory.
      await deps.api.updateStart({
        trip_id: tripId,
        distance_km: Math.round(distanceKm * 1000) / 1000,
        route_path: tracker.getState().routePath,
      });
      // Uses the distance read before the request, so metres driven while it was under way still
      // count as unsynced. A failed request leaves the old value and the change stays due.
      lastSyncedKm = distanceKm;
    } catch {
      // the next period tries again
    }
  }

  // ---- opening, focus and closing ----

  function defaultTariff(): string {
    return tariffCodeFor('CITY', fuelType());
  }

  function applyParams(next: MeterParams | undefined): void {
    params = { ...(next ?? {}) };
    const pickup = toNumber(params.pickupWaitingSeconds);
    // This can only raise the total, so passing the same waiting twice adds nothing: with 90 s
    // held, 60 is ignored and 120.7 gives 120.
    if (pickup > 0 && get().totalIdleSec < pickup) set({ totalIdleSec: Math.floor(pickup) });
  }

  /** The screen opened: resume a stored or passed trip, then load the fare and extras settings. */
  function open(next?: MeterParams): Promise<void> {
    // A repeated call joins the first one and its parameters are not applied; new ones go through
    // updateParams.
    if (opened) return opened;
    closed = false;
    applyParams(next);
    const driver = deps.getDriver();
    // The signed-in driver wins over the route's. The subscriptions are attached further down, so
    // these first values trigger neither a save nor a refresh.
    set({
      tariffCode: defaultTariff(),
      driverId: isId(driver?.id) ? driver.id : isId(params.driverId) ? params.driverId : null,
      activeBooking: params.booking ?? null,
    });
    if (params.mode === 'PICKUP') set({ pickupWaiting: true, pickupStartTs: deps.now() });
    watchChanges();
    // Pickup waiting was switched on before the subscription existed, so keep-alive has to be
    // matched to it once by hand.
    tracker.setKeepAlive(get().pickupWaiting);
    unsubscribers.push(deps.appState.subscribe((state) => void tracker.handleAppState(state)));
    clock = setInterval(refreshFigures, CLOCK_MS);
    // Not awaited, so a slow configuration does not delay the resume. When it arrives, the store
    // subscription recomputes the figures.
    void loadFareConfig({
      storage: deps.storage,
      fetchConfig: deps.api.getFareConfig,
      log: deps.log,
      onConfig: (fareConfig) => set({ fareConfig }),
    });
    void extras.loadRules();
    opened = (async () => {
      try {
        await resume();
      } catch (error) {
        deps.log.warn('Resume failed:', error);
      }
      // Reached after a failed resume as well, so that a trip started later is saved. The explicit
      // persist catches up on what changed while saving was off.
      persisting = true;
      persist();
      refreshFigures();
    })();
    return opened;
  }

  /** New route parameters while open (a raised pickup waiting). */
  function updateParams(next: MeterParams | undefined): void {
    // Laid over the current parameters, so fields the caller leaves out keep their values.
    applyParams({ ...params, ...(next ?? {}) });
  }

  function wantsAutoStart(): boolean {
    return params.mode === 'DIRECT_START' || params.mode === 'BOOKING_TRIP' || params.autoStart === true;
  }

  // The short delay gives a blur the chance to cancel. After waiting for open, the conditions are
  // tested afresh, because the resume may have found a trip, someone may have pressed start, or
  // the screen may have closed meanwhile.
  function focus(): void {
    if (autoStartTimer || !wantsAutoStart()) return;
    autoStartTimer = setTimeout(() => {
      autoStartTimer = null;
      void (async () => {
        await opened;
        if (!closed && get().tripId === null && !get().starting && !get().ending) await startTrip();
      })();
    }, AUTO_START_MS);
  }

  function blur(): void {
    if (autoStartTimer) clearTimeout(autoStartTimer);
    autoStartTimer = null;
  }

  /** The screen closes: timers stop; with no trip open, tracking stops too. */
  async function close(): Promise<void> {
    // Set before the first await, so an automatic start that is still waiting for open sees it and
    // gives up.
    closed = true;
    blur();
    if (clock) clearInterval(clock);
    clock = null;
    stopTripTimers();
    unsubscribers.splice(0).forEach((u) => u());
    // Comes after unsubscribing, so no further store change can switch it on again.
    tracker.setKeepAlive(false);
    // An open trip is handed over to the background instead of being stopped, and its stored
    // record is left for the next open to resume.
    if (get().tripId === null) {
      await tracker.stopGpsTracking();
    } else {
      // the background task measures from its next fix instead of waiting for the heartbeat to age
      await tracker.handleAppState('background');
      tracker.dispose();
    }
    await writer.settled();
  }

  // ---- resume ----

  async function readResumeSource(): Promise<ActiveTripRecord | null> {
    // With resume set, the parameters themselves are the record. Storage is not consulted then,
    // even if they cannot be read as an active trip.
    if (params.resume === true) return readActiveTripRecord(params, deps.now());
    try {
      return readActiveTripRecord(await deps.storage.getItem(KEYS.activeTrip), deps.now());
    } catch {
      return null;
    }
  }

  // Restores the tracker first, then the session fields, then the charges; only after that does it
  // ask for the present position and restart tracking. From the moment the trip id is set the trip
  // counts as open, and a failed position or tracking start is logged without closing it.
  async function resume(): Promise<void> {
    const record = await readResumeSource();
    if (!record) return;
    const now = deps.now();
    const path = record.routePath && record.routePath.length > 0 ? record.routePath : null;
    // The stored last position is preferred, and the end of the path stands in for it. A path
    // point with time 0 is given the present time.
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
    // For waiting, the larger of the record's total and the pickup waiting already applied is
    // taken, not their sum, so seconds contained in both are not counted twice. A waiting record
    // without a start time counts from now.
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
    if (record.extrasAppliedItems.length > 0 || record.extrasAppliedTotal > 0) {
      extras.setApplied(record.extrasAppliedItems, record.extrasAppliedTotal);
    }
    // Tests the record and not lastFix, so a position that was only taken from the path adds no
    // gap.
    if (record.lastLat !== undefined && record.lastLng !== undefined) {
      try {
        const here = fixPosition(await onePosition());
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
      // Gives tracking the distance with any gap already added. A false answer is turned into an
      // exception, so both ways of failing end in the same warning.
      if (!(await tracker.startGpsTracking(committedMeters / 1000))) throw new Error('tracking did not start');
    } catch (error) {
      deps.log.warn('⚠️ GPS tracking failed to restart after trip restore', error);
    }
    await tracker.startForegroundTracking().catch(() => false);
    void extras.reload();
  }

  /** One balanced position; a location service that never answers must not hold up a start, resume or end. */
  function onePosition() {
    return withTimeout(deps.location.getCurrentPosition({ accuracy: 'balanced' }), POSITION_TIMEOUT_MS);
  }

  // ---- start ----

  async function clearTripKeys(withLastLocation: boolean): Promise<void> {
    // 'path' is no storage key but marks the path store, which clears itself. The last location is
    // removed at a start and kept at an end.
    const keys = [KEYS.tripDistance, 'path', KEYS.activeTrip, ...(withLastLocation ? [KEYS.lastLocation] : [])];
    for (const key of [...keys, KEYS.uncommittedMeters, KEYS.anchor, KEYS.stand]) {
      // One try per key, so a failure does not keep the remaining ones from being cleared.
      try {
        if (key === 'path') await deps.pathStore.clear();
        else await deps.storage.removeItem(key);
      } catch {
        // a key that stays is overwritten as the trip runs
      }
    }
  }

  // Goes through the sources in turn: a start the tracker already holds, its first fix within 4 s,
  // the route's position, and last a single requested one. Null is a valid result, and the trip
  // then starts without coordinates.
  async function startPosition(): Promise<LatLng | null> {
    const known = tracker.getState().startPosition;
    if (known) return known;
    const first = await tracker.waitForFirstFix(FIRST_FIX_WAIT_MS);
    if (first) return { lat: first.lat, lng: first.lng };
    if (params.initialStartLoc && Number.isFinite(params.initialStartLoc.lat)) return params.initialStartLoc;
    try {
      const fix = await onePosition();
      const accuracy = fix.coords.accuracy;
      const position = fixPosition(fix);
      if (position && (typeof accuracy !== 'number' || accuracy <= START_FIX_MAX_ACCURACY_M)) return position;
    } catch {
      // the trip starts without a start position
    }
    return null;
  }

  function failStart(): void {
    set({ starting: false, startBusy: false });
  }

  // Settles only when one of the two buttons is pressed. Until then starting stays true and
  // startTrip turns away any further call.
  function askResumeOrRestart(): Promise<'resume' | 'restart'> {
    return new Promise((resolve) => {
      deps.alert.show(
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
  async function startTrip(): Promise<void> {
    // No await lies between this test and the set below, so two callers at the same moment cannot
    // both get through.
    if (get().tripId !== null || get().starting) {
      deps.log.info('Trip creation already in progress or active, skipping duplicate start');
      return;
    }
    set({ starting: true, startBusy: true });
    tracker.setTripFields({ firstFixGapDone: false });
    try {
      // Leftovers of an earlier trip go before tracking begins; done later, this would delete what
      // the new trip has already written.
      await clearTripKeys(true);
      // Tracking comes before the request to the server, so when it cannot start, no trip has been
      // created yet that would need undoing.
      if (!(await tracker.startGpsTracking())) {
        failStart();
        return;
      }
      await tracker.startForegroundTracking().catch(() => false);
      const position = await startPosition();
      if (position) tracker.setTripFields({ startPosition: position });
      const driverId = get().driverId ?? deps.getDriver()?.id ?? params.driverId ?? null;
      const body = {
        driver_id: driverId,
        tariff_code: get().tariffCode,
        start_lat: position?.lat ?? null,
        start_lng: position?.lng ?? null,
      };
      const answer = asObject(await deps.api.startTrip(body));
      const routePath: PathPoint[] = position ? [{ lat: position.lat, lng: position.lng, ts: deps.now() }] : [];
      // The path begins with the start point when there is one. What the server was told is kept
      // apart from startPosition, null included.
      tracker.setTripFields({ routePath, positionSentAtStart: position });

      // Here the server has answered with a trip already running instead of a new one, so the
      // driver chooses. Starting anew repeats the same body with force_start added.
      if (answer.resumed === true && answer.start_time) {
        if ((await askResumeOrRestart()) === 'resume') {
          await resumeServerTrip(answer);
          return;
        }
        let fresh: Json;
        try {
          fresh = asObject(await deps.api.startTrip({ ...body, force_start: true }));
          // An answer without an id becomes a failure here, which shows the alert and lets the
          // cast further down rely on an id.
          if (!isId(fresh.trip_id)) throw new Error('Failed to start new trip');
        } catch (error) {
          failStart();
          deps.alert.show(t('common.error', 'Error'), errorText(error, 'Failed to start new trip'));
          return;
        }
        await finishStart(fresh, {
          tripId: fresh.trip_id as Id,
          tripCode: textOrNull(fresh.trip_code),
          startTs: deps.now(),
        });
        return;
      }
      if (!isId(answer.trip_id)) throw new Error('the start answer names no trip');
      await finishStart(answer, {
        tripId: answer.trip_id,
        tripCode: textOrNull(answer.trip_code),
        startTs: deps.now(),
      });
    } catch (error) {
      deps.log.error('startTrip error:', error);
      failStart();
      deps.alert.show(t('common.error', 'Error'), t('common.failedToStartTrip', 'Failed to start trip'));
    }
  }

  // Takes up the trip the server holds, with its distance, start and path where the answer gives
  // them. These go into the tracker before the trip id is set, because setting the id saves a
  // record that reads position and start from the tracker.
  async function resumeServerTrip(answer: Json): Promise<void> {
    if (!isId(answer.trip_id)) throw new Error('the start answer names no trip');
    const parsed = Date.parse(String(answer.start_time));
    // An unreadable start time falls back to now, and the elapsed time then begins at 0.
    const startTs = Number.isFinite(parsed) ? parsed : deps.now();
    const km = Math.max(0, toNumber(answer.distance_km));
    const path = asPath(answer.route_path);
    const last = path && path.length > 0 ? path[path.length - 1] : null;
    // NaN marks a coordinate the answer lacks; a fallback of 0 would pass for a real place.
    const serverStart = { lat: toNumber(answer.start_lat, Number.NaN), lng: toNumber(answer.start_lng, Number.NaN) };
    tracker.setTripFields({
      committedMeters: Math.round(km * 1000),
      ...(Number.isFinite(serverStart.lat) && Number.isFinite(serverStart.lng) ? { startPosition: serverStart } : {}),
      ...(path ? { routePath: path } : {}),
      ...(last ? { lastFix: { lat: last.lat, lng: last.lng, ts: last.ts || deps.now() } } : {}),
    });
    set({ tripId: answer.trip_id, tripCode: textOrNull(answer.trip_code), tripStartTs: startTs });
    await tracker.startGpsTracking(km);
    await finishStart(answer, { tripId: answer.trip_id, tripCode: textOrNull(answer.trip_code), startTs });
  }

  // The last step shared by new, forced and resumed starts. Pickup waiting moves into totalIdleSec
  // in the same set that clears the pickup fields, so it is not counted twice or lost in between:
  // 60 s held and 45 s of pickup give 105.
  async function finishStart(answer: Json, trip: { tripId: Id; tripCode: string | null; startTs: number }) {
    const s = get();
    const pickupSeconds =
      s.pickupWaiting && s.pickupStartTs !== null ? Math.max(0, Math.floor((deps.now() - s.pickupStartTs) / 1000)) : 0;
    set({
      starting: false,
      startBusy: false,
      tripId: trip.tripId,
      tripCode: trip.tripCode,
      tripStartTs: trip.startTs,
      elapsedSec: Math.max(0, Math.floor((deps.now() - trip.startTs) / 1000)),
      totalIdleSec: s.totalIdleSec + pickupSeconds,
      pickupWaiting: false,
      pickupStartTs: null,
      pickupWaitingSec: 0,
      distanceKm: tracker.getState().committedMeters / 1000,
    });
    // Brings the stored distance and path in line with the trip just opened, because
    // mergeStoredAtEnd reads both back.
    const writes: Array<Promise<unknown>> = [
      deps.storage.setItem(KEYS.tripDistance, String(Math.max(0, toNumber(answer.distance_km)))),
      deps.pathStore.replace(tracker.getState().routePath),
    ];
    const startLat = toNumber(answer.start_lat, Number.NaN);
    const startLng = toNumber(answer.start_lng, Number.NaN);
    if (Number.isFinite(startLat) && Number.isFinite(startLng)) {
      writes.push(
        deps.storage.setItem(KEYS.lastLocation, JSON.stringify({ lat: startLat, lng: startLng, ts: deps.now() })),
      );
    }
    // Waits without throwing: a failed storage write must not turn a trip the server has already
    // opened into a failed start.
    await Promise.allSettled(writes);
    // Neither may hold up the trip on a slow network; both are tried once and their failures ignored.
    const booking = get().activeBooking;
    if (booking && isId(booking.id)) {
      void deps.api.linkTrip(booking.id, trip.tripId).catch((e: unknown) => deps.log.warn('link-trip failed', e));
    }
    void extras.reload();
  }

  // ---- waiting ----

  function toggleWaiting(): void {
    const s = get();
    if (s.tripId === null) {
      deps.alert.show('Trip not started', 'Please start trip first.');
      return;
    }
    if (!s.isIdle) {
      set({ isIdle: true, idleStartTs: deps.now() });
      const last = tracker.getState().lastFix;
      // The place where waiting began goes to the tracker as its anchor; before any fix has
      // arrived there is none to give.
      tracker.setWaitingAnchor(last ? { lat: last.lat, lng: last.lng } : null);
      return;
    }
    stopWaiting();
  }

  // Moves the running period into the finished total, in whole seconds: 100 s held and a period of
  // 30.8 s give 130. It returns at once when nobody is waiting, so endTrip can call it without
  // asking.
  function stopWaiting(): void {
    const s = get();
    if (!s.isIdle) return;
    const ran = s.idleStartTs !== null ? Math.max(0, Math.floor((deps.now() - s.idleStartTs) / 1000)) : 0;
    set({ isIdle: false, idleStartTs: null, totalIdleSec: s.totalIdleSec + ran });
    tracker.setWaitingAnchor(null);
  }

  // ---- end ----

  function confirmEndTrip(): void {
    deps.alert.show(t('meter.endTripTitle', 'End Trip'), t('meter.endTripConfirm', 'Do you want to end this trip?'), [
      { text: t('common.cancel', 'Cancel'), style: 'cancel' },
      { text: t('meter.endTripTitle', 'End Trip'), style: 'destructive', onPress: () => void endTrip() },
    ]);
  }

  // The stored distance can be ahead of the meter's. The larger one wins and they are not added:
  // 5.2 km stored against 5.0 km shown gives 5200 m. Distance and path have a try each, so an
  // unreadable one does not cost the other.
  async function mergeStoredAtEnd(): Promise<void> {
    try {
      const storedKm = toNumber(await deps.storage.getItem(KEYS.tripDistance), Number.NaN);
      if (Number.isFinite(storedKm) && storedKm > get().distanceKm) {
        tracker.setTripFields({ committedMeters: Math.round(storedKm * 1000) });
      }
    } catch {
      // the meter's own distance stands
    }
    try {
      const stored = await deps.pathStore.read();
      if (stored.length > 0) tracker.setTripFields({ routePath: mergePaths(tracker.getState().routePath, stored) });
    } catch {
      // the meter's own path stands
    }
  }

  // Begins with the tracker's last fix and replaces it only by a fresh position that is accurate
  // enough or states no accuracy. With neither, the end is null and the payload carries null
  // coordinates.
  async function endPosition(): Promise<LatLng | null> {
    const last = tracker.getState().lastFix;
    let end: LatLng | null = last ? { lat: last.lat, lng: last.lng } : null;
    try {
      const fix = await onePosition();
      const position = fixPosition(fix);
      const accuracy = fix.coords.accuracy;
      if (position && (typeof accuracy !== 'number' || accuracy <= END_FIX_MAX_ACCURACY_M)) end = position;
    } catch {
      // the last fix stands
    }
    return end;
  }

  // Waiting is closed and the stored figures are merged before the payload is built, so both are
  // in it. The fare then comes from the server's answer or, when the call fails, from a local
  // calculation, and the receipt is told which.
  async function endTrip(): Promise<void> {
    // Taken before any wait, so the seconds spent on merging, the position and the server do not
    // lengthen the trip.
    const pressedAt = deps.now();
    if (get().tripId === null || get().endBusy) return;
    set({ ending: true });
    stopWaiting();
    await mergeStoredAtEnd();
    set({ endBusy: true });
    try {
      const s = get();
      const tripId = s.tripId as Id;
      const end = await endPosition();
      // Needs the end position, so it follows endPosition, and it precedes the payload because its
      // result is the distance sent: 4321.6 m goes out as 4.322 km.
      const committed = tracker.flushPending(end);
      // Waiting is sent in whole minutes rounded down, 179 s as 2. stopWaiting has run by now, so
      // the total contains the last period.
      const payload: TripEndPayload = {
        trip_id: tripId,
        end_lat: end?.lat ?? null,
        end_lng: end?.lng ?? null,
        distance_km: Math.round(committed) / 1000,
        duration_seconds: s.tripStartTs !== null ? Math.max(0, Math.floor((pressedAt - s.tripStartTs) / 1000)) : 0,
        waiting_minutes: Math.floor(get().totalIdleSec / 60),
        tariff_code: s.tariffCode,
        route_path: tracker.getState().routePath,
      };
      let fare: FareResult | null = null;
      let trip: Json | null = null;
      let offline = false;
      try {
        // A rejection and 5 s without an answer both lead to the catch below. An answer without a
        // fare object does not; the receipt is then built with a null fare and trip.
        const answer = asObject(await withTimeout(deps.api.endTrip(payload as unknown as Json), END_TIMEOUT_MS));
        if (answer.fare && typeof answer.fare === 'object') {
          fare = answer.fare as FareResult;
          trip = asObject(answer.trip);
        }
      } catch {
        deps.log.warn('Offline end trip fallback');
        offline = true;
        const applied = extras.getState();
        // The configuration in memory is preferred; the cached one stands in when none has been
        // loaded in this session.
        const config = get().fareConfig ?? (await readCachedFareConfig(deps.storage));
        fare = calculateLocalFare(
          {
            ...payload,
            tariff_code: s.tariffCode,
            trip_start_time: s.tripStartTs ?? undefined,
            extras_total_mmk: applied.appliedTotal,
            extras_items: applied.appliedItems,
          },
          config,
        );
        try {
          const owner = get().driverId;
          const record = { payload, fare, offline_end_ts: deps.now(), ...(owner !== null ? { driver_id: owner } : {}) };
          await appendPendingTrip(deps.storage, record, deps.now());
          deps.onQueued();
        } catch (error) {
          deps.log.error('Failed to queue offline trip', error);
        }
      }
      // Start, booking and trip code are copied out before the reset below, because the completion
      // call and the receipt still need them.
      const start = tracker.getState().startPosition;
      await tracker.stopGpsTracking();
      await clearTripKeys(false);
      const booking = get().activeBooking;
      const tripCode = get().tripCode;
      // Clearing tripId is what closes the trip: the subscription then stops the save and sync
      // timers, drops the applied extras and lowers ending.
      set({
        tripId: null,
        tripCode: null,
        tripStartTs: null,
        elapsedSec: 0,
        distanceKm: 0,
        isIdle: false,
        idleStartTs: null,
        totalIdleSec: 0,
        activeBooking: null,
      });
      // Must follow the reset of the trip id; with the id still set, the drop to 0 would be saved
      // as this trip's distance.
      tracker.setTripFields({ committedMeters: 0, routePath: [] });
      await writer.write(null);
      if (booking && isId(booking.id)) {
        void deps.api.completeBooking(booking.id).catch((e: unknown) => deps.log.warn('complete failed', e));
      }
      deps.showReceipt(
        buildReceiptParams({ fare, trip, tripCode, driver: deps.getDriver(), start, end, isOffline: offline }),
      );
    } catch (error) {
      // If the failure came before the reset, the trip is still open: lowering ending guards the
      // screen again, and the driver can press End once more.
      set({ ending: false });
      deps.alert.show(t('common.error', 'Error'), errorText(error, 'Failed to end trip'));
    } finally {
      set({ endBusy: false });
    }
  }

  // ---- leaving ----

  /** Whether the screen may be removed now; when not, the driver is told why. */
  function requestLeave(): boolean {
    const s = get();
    // During an end the screen may go although the trip id is still set, since the receipt
    // replaces the meter.
    if (s.tripId === null || s.ending) return true;
    deps.alert.show(
      t('meter.tripActiveTitle', 'Active Trip in Progress'),
      t(
        'meter.tripActiveMsg',
        'You cannot leave the meter screen while a trip is active. Please complete or end the trip first.',
      ),
      [{ text: t('common.ok', 'OK') }],
    );
    return false;
  }

  return {
    store,
    getState: get,
    tracker,
    extras,
    open,
    updateParams,
    focus,
    blur,
    close,
    startTrip,
    toggleWaiting,
    confirmEndTrip,
    endTrip,
    requestLeave,
    // The same test as requestLeave but without the alert, for callers that only want to know.
    canLeave: () => get().tripId === null || get().ending,
    /** Resolves once the writes started so far have settled (tests, and a screen closing). */
    async whenIdle(): Promise<void> {
      // The tracker comes first because its changes can cause another record to be saved, which
      // the second wait then covers.
      await tracker.whenIdle();
      await writer.settled();
    },
  };
}
