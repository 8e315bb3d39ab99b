import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { AlertPort } from '../../platform/alert';
import type { AppStatePort } from '../../platform/appState';
import type { BackgroundLocation } from '../../platform/backgroundLocation';
import type { FileStore } from '../../platform/files';
import type { KeepAwakePort } from '../../platform/keepAwake';
import type { LocationService } from '../../platform/location';
import type { KeyValueStore } from '../../platform/storage';
import type { LatLng } from '../../tasks/distance';
import { TRIP_DISTANCE_KEY } from '../../utils/storageKeys';
import { createTripPathStore } from '../../tasks/pathStore';
import type { TripPathStore } from '../../tasks/pathStore';
import { isNewPathPoint } from '../../tasks/tripPath';
import type { PathPoint } from '../../tasks/tripPath';
import { createUpdatesTurn, type UpdatesTurn } from '../../tasks/updatesTurn';
import type { Logger } from '../../utils/log';
import type { Id } from '../../utils/apiTypes';

export interface TrackedFix extends LatLng {
  ts: number;
}

export interface TrackerState {
  /** the fix stream runs */
  tracking: boolean;
  /** billed trip distance; what the meter shows (as km) and sends at the end */
  committedMeters: number;
  pendingMeters: number;
  anchor: LatLng | null;
  /** counted metres held until the car leaves its 50 m circle (a stop's wander never leaves it) */
  heldMeters: number;
  lastFix: TrackedFix | null;
  startPosition: LatLng | null;
  positionSentAtStart: LatLng | null;
  firstFixGapDone: boolean;
  routePath: PathPoint[];
  /** accuracy of the latest fix, for the GPS signal check */
  shownAccuracy: number | null;
  merging: boolean;
  /** in the background with the task running: the task counts, and fixes reaching the meter are left to it */
  handedOver: boolean;
  waitingAnchor: LatLng | null;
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
  /** starts and stops of the background updates, in turn with Home's idle tracking */
  updatesTurn: UpdatesTurn;
}

/** What a caller gives: the deps, less those with a default (a path store on the same storage, no trip, a turn of its own). */
export type TripTrackerOptions = Omit<TripTrackerDeps, 'context' | 'pathStore' | 'updatesTurn'> &
  Partial<Pick<TripTrackerDeps, 'context' | 'pathStore' | 'updatesTurn'>>;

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
    heldMeters: 0,
    lastFix: null,
    startPosition: null,
    positionSentAtStart: null,
    firstFixGapDone: false,
    routePath: [],
    shownAccuracy: null,
    merging: false,
    handedOver: false,
    waitingAnchor: null,
    movementAlertShown: false,
    lastSendTs: null,
    lastSentPosition: null,
    heartbeatTs: 0,
    keepAlive: false,
  };
}

export const latLng = (p: LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

/** What the parts of the tracker share; each reads it when it runs. */
export interface TrackerShared {
  readonly deps: TripTrackerDeps;
  readonly store: StoreApi<TrackerState>;
  get(): TrackerState;
  set(patch: Partial<TrackerState>): void;
  /** a write or report the caller does not wait for, awaited by `whenIdle` */
  track<T>(promise: Promise<T>): Promise<T>;
  /** storage writes that must not hold up the fix; failures leave the in-memory state as it is */
  background(write: () => Promise<unknown>): void;
  /** stores the billed distance; a larger stored one (the task's count) is never written over */
  writeDistance(meters: number): void;
  /** the route path in memory and in the path store the task shares, so a kill loses no point */
  extendPath(fix: TrackedFix): void;
  /** resolves once everything tracked so far has settled */
  whenIdle(): Promise<void>;
}

export function createTrackerShared(given: TripTrackerOptions): TrackerShared {
  const deps: TripTrackerDeps = {
    ...given,
    context: given.context ?? NO_TRIP,
    pathStore: given.pathStore ?? createTripPathStore(given.storage),
    updatesTurn: given.updatesTurn ?? createUpdatesTurn(),
  };
  const store = createStore<TrackerState>(initialState);
  const inFlight = new Set<Promise<unknown>>();
  // one distance write at a time, so an older figure can never land after a newer one
  let distanceWrites: Promise<unknown> = Promise.resolve();

  function track<T>(promise: Promise<T>): Promise<T> {
    inFlight.add(promise);
    const done = () => inFlight.delete(promise);
    promise.then(done, done);
    return promise;
  }

  function background(write: () => Promise<unknown>): void {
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

  return {
    deps,
    store,
    get: () => store.getState(),
    set: (patch) => store.setState(patch),
    track,
    background,
    writeDistance(meters) {
      const write = async () => {
        const stored = parseFloat((await deps.storage.getItem(TRIP_DISTANCE_KEY).catch(() => null)) ?? '');
        if (!(stored * 1000 > meters)) await deps.storage.setItem(TRIP_DISTANCE_KEY, String(meters / 1000));
      };
      const next = distanceWrites.then(write, write);
      distanceWrites = next.catch(() => undefined);
      background(() => next);
    },
    extendPath(fix) {
      const path = store.getState().routePath;
      const point = { lat: fix.lat, lng: fix.lng, ts: fix.ts };
      if (!isNewPathPoint(path[path.length - 1], point)) return;
      store.setState({ routePath: [...path, point] });
      background(() => deps.pathStore.append(point));
    },
    async whenIdle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}
