import { createMemoryFiles, createMemorySecureStore, createMemoryStore } from '../src/platform/fakes';
import type { KeyValueStore } from '../src/platform/storage';
import { distanceBetween } from '../src/tasks/distance';
import { KEYS, runLocationTask } from '../src/tasks/locationTaskRun';
import type { LocationTaskEnv } from '../src/tasks/locationTaskRun';
import { createTripPathStore } from '../src/tasks/pathStore';
import type { PathPoint } from '../src/tasks/tripPath';
import type { TraceFix } from './traces';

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
  pendingMeters: number;
  acceptedMeters: number;
  refusedShortMeters: number;
  refusedOtherMeters: number;
  storedPath: PathPoint[];
  fullPath: PathPoint[];
  errors: number;
}

/** Replays fixes one delivery each, with the clock at each fix's time. */
export async function replay(fixes: TraceFix[], assumedAccuracy: number): Promise<ReplayResult> {
  const store = createMemoryStore({ [KEYS.activeTrip]: '{"tripId":1}' });
  const clock = { now: 0 };
  const fullPath: PathPoint[] = [];
  let pendingWrites = 0;
  const watched: KeyValueStore = {
    ...store,
    async setItem(key, value) {
      // The path is kept in pieces: each append rewrites the newest piece, whose last point is the new one.
      if (key.startsWith(`${KEYS.tripPath}_`)) {
        const added = (JSON.parse(value) as PathPoint[]).at(-1);
        if (added && added.ts !== fullPath.at(-1)?.ts) fullPath.push(added);
      }
      if (key === KEYS.uncommittedMeters) pendingWrites++;
      return store.setItem(key, value);
    },
  };
  const env = backgroundTripEnv(watched, clock);
  let errors = 0;
  env.log = { ...silentLog, error: () => void errors++ };

  const result = { acceptedMeters: 0, refusedShortMeters: 0, refusedOtherMeters: 0 };
  let previous: TraceFix | null = null;
  for (const fix of fixes) {
    clock.now = fix.ts;
    const before = pendingWrites;
    await runLocationTask(toDelivery(fix, assumedAccuracy), env);
    // one fix per delivery: the task measured from the previous fix, and wrote the pending metres iff it took the step
    if (previous) {
      const d = distanceBetween(previous, fix);
      if (pendingWrites > before) result.acceptedMeters += d;
      else if (d < 5) result.refusedShortMeters += d;
      else result.refusedOtherMeters += d;
    }
    previous = fix;
  }
  return {
    ...result,
    deliveries: fixes.length,
    billedMeters: parseFloat(store.data.get(KEYS.tripDistance) ?? '0') * 1000,
    pendingMeters: parseFloat(store.data.get(KEYS.uncommittedMeters) ?? '0'),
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
