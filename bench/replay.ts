import { createMemoryFiles, createMemorySecureStore, createMemoryStore } from '../src/platform/fakes';
import type { KeyValueStore } from '../src/platform/storage';
import { DistanceAccumulator, distanceBetween } from '../src/tasks/distance';
import type { LatLng } from '../src/tasks/distance';
import { runLocationTask } from '../src/tasks/locationTaskRun';
import type { LocationTaskEnv, TaskStep } from '../src/tasks/locationTaskRun';
import { flushAtEnd, parseStandState, StandFilter } from '../src/tasks/standstill';
import { createTripPathStore } from '../src/tasks/pathStore';
import type { PathPoint } from '../src/tasks/tripPath';
import type { TraceFix } from './traces';
import {
  ACTIVE_TRIP_KEY,
  BG_ANCHOR_KEY,
  BG_STAND_KEY,
  BG_UNCOMMITTED_METERS_KEY,
  LAST_LOCATION_KEY,
  TRIP_DISTANCE_KEY,
  TRIP_PATH_KEY,
} from '../src/utils/storageKeys';

export const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A trip open with the meter screen gone: every fix belongs to the background task. */
export function backgroundTripEnv(storage: KeyValueStore, clock: { now: number }): LocationTaskEnv {
  return {
    storage,
    secureStore: createMemorySecureStore(),
    files: createMemoryFiles(),
    fetch: async () => ({ status: 200, text: async () => '' }),
    now: () => clock.now,
    apiBaseUrl: 'http://127.0.0.1:9',
    log: silentLog,
    appVersion: 'bench',
  };
}

/** A recorded fix as the platform reports it; a trace without accuracy gets the assumed one. */
export function asLocationFix(fix: TraceFix, assumedAccuracy: number) {
  return {
    coords: {
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: fix.accuracy ?? assumedAccuracy,
      speed: fix.speed ?? null,
    },
    timestamp: fix.ts,
  };
}

export function toDelivery(fix: TraceFix, assumedAccuracy: number) {
  return { data: { locations: [asLocationFix(fix, assumedAccuracy)] }, error: null };
}

export interface ReplayResult {
  deliveries: number;
  billedMeters: number;
  /** billed once the end procedure has flushed what is held and pending */
  billedAfterFlushMeters: number;
  /** taken by the commit rule, not yet billed (the end procedure flushes them) */
  pendingMeters: number;
  /** taken by the stand rule, not yet passed on */
  heldMeters: number;
  /** steps the rule took */
  acceptedMeters: number;
  /** what the stand rule passed on to the commit rule */
  releasedMeters: number;
  /** held metres thrown away when the car turned out to be standing */
  droppedStandingMeters: number;
  droppedByCommitMeters: number;
  /** metres of steps refused, by the rule's reason */
  refusedMeters: Record<string, number>;
  storedPath: PathPoint[];
  fullPath: PathPoint[];
  errors: number;
}

/** Replays fixes one delivery each, with the clock at each fix's time. */
export async function replay(fixes: TraceFix[], assumedAccuracy: number): Promise<ReplayResult> {
  const store = createMemoryStore({ [ACTIVE_TRIP_KEY]: '{"tripId":1}' });
  const clock = { now: 0 };
  const fullPath: PathPoint[] = [];
  const watched: KeyValueStore = {
    ...store,
    async setItem(key, value) {
      // The path is kept in pieces: each append rewrites the newest piece, whose last point is the new one.
      if (key.startsWith(`${TRIP_PATH_KEY}_`)) {
        const added = (JSON.parse(value) as PathPoint[]).at(-1);
        if (added && added.ts !== fullPath.at(-1)?.ts) fullPath.push(added);
      }
      return store.setItem(key, value);
    },
  };
  const env = backgroundTripEnv(watched, clock);
  let errors = 0;
  env.log = { ...silentLog, error: () => void errors++ };
  const totals = { acceptedMeters: 0, releasedMeters: 0, droppedStandingMeters: 0, droppedByCommitMeters: 0 };
  const refusedMeters: Record<string, number> = {};
  env.onStep = (step: TaskStep) => {
    if (step.refused) refusedMeters[step.refused] = (refusedMeters[step.refused] ?? 0) + step.meters;
    else totals.acceptedMeters += step.meters;
    totals.releasedMeters += step.released;
    totals.droppedStandingMeters += step.droppedStanding;
    totals.droppedByCommitMeters += step.droppedByCommit;
  };

  for (const fix of fixes) {
    clock.now = fix.ts;
    await runLocationTask(toDelivery(fix, assumedAccuracy), env);
  }
  const billedMeters = parseFloat(store.data.get(TRIP_DISTANCE_KEY) ?? '0') * 1000;
  const pendingMeters = parseFloat(store.data.get(BG_UNCOMMITTED_METERS_KEY) ?? '0');
  const stand = new StandFilter(parseStandState(store.data.get(BG_STAND_KEY) ?? null));
  const heldMeters = stand.state?.held ?? 0;
  const anchor = JSON.parse(store.data.get(BG_ANCHOR_KEY) ?? 'null') as LatLng | null;
  const end = JSON.parse(store.data.get(LAST_LOCATION_KEY) ?? 'null') as LatLng | null;
  // the meter ends the trip: it takes over what the task holds and flushes it as its own
  const flushed = flushAtEnd(stand, new DistanceAccumulator(pendingMeters, anchor), end);
  return {
    ...totals,
    refusedMeters,
    deliveries: fixes.length,
    billedMeters,
    billedAfterFlushMeters: billedMeters + flushed,
    pendingMeters,
    heldMeters,
    storedPath: await createTripPathStore(store).read(),
    fullPath,
    errors,
  };
}

/** What the platform hands the task under a request: at most one fix per interval, only after the distance. */
export function requestFilter(fixes: TraceFix[], intervalMs: number, distanceM: number): TraceFix[] {
  const out: TraceFix[] = [];
  for (const fix of fixes) {
    const last = out[out.length - 1];
    if (!last || (fix.ts - last.ts >= intervalMs && (distanceM === 0 || distanceBetween(last, fix) >= distanceM)))
      out.push(fix);
  }
  return out;
}
