import type { TaskDelivery } from '../platform/backgroundLocation';
import type { FileStore } from '../platform/files';
import type { LocationFix } from '../platform/location';
import { sendBackgroundHeartbeat } from './backgroundHeartbeat';
import type { HeartbeatEnv } from './backgroundHeartbeat';
import { DistanceAccumulator, distanceBetween } from './distance';
import type { LatLng } from './distance';
import { appendPathPoint } from './tripPath';
import type { PathPoint } from './tripPath';

export interface LastLocation {
  lat: number;
  lng: number;
  /** metres */
  accuracy?: number;
  /** metres per second */
  speed?: number;
  ts: number;
}

export const KEYS = {
  activeTrip: 'quelvo:active_trip',
  lastLocation: 'quelvo:last_location',
  foregroundHeartbeat: 'quelvo:last_foreground_heartbeat',
  anchor: 'quelvo:bg_anchor',
  uncommittedMeters: 'quelvo:bg_uncommitted_meters',
  tripDistance: 'quelvo:active_trip_distance',
  tripPath: 'quelvo:active_trip_path',
  apiUrl: 'quelvo:api_url',
} as const;

export const HEARTBEAT_FILE = 'heartbeat.txt';

const FOREGROUND_FRESH_MS = 15000;
const MAX_ACCURACY_M = 40;
const NO_ACCURACY_M = 999;
const MIN_STEP_M = 5;
const MAX_SPEED_MPS = 40;
const MIN_JUMP_LIMIT_M = 100;
const SAME_TIME_LIMIT_M = 300;

export interface LocationTaskEnv extends HeartbeatEnv {
  files: FileStore;
  /** used until quelvo:api_url has been read */
  apiBaseUrl: string;
}

// The one thing a run remembers for the next: the stored API address, per environment.
const rememberedApiUrl = new WeakMap<LocationTaskEnv, string>();

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

function toFix(location: LocationFix | undefined, now: number): LastLocation | null {
  const coords = location?.coords;
  if (!coords || !isCoordinate(coords.latitude) || !isCoordinate(coords.longitude)) return null;
  return {
    lat: coords.latitude,
    lng: coords.longitude,
    accuracy: optionalNumber(coords.accuracy),
    speed: optionalNumber(coords.speed),
    ts: typeof location.timestamp === 'number' ? location.timestamp : now,
  };
}

function parseJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function asLatLng(value: unknown): LatLng | null {
  const v = value as Partial<LatLng> | null;
  return v && isCoordinate(v.lat) && isCoordinate(v.lng) ? { lat: v.lat, lng: v.lng } : null;
}

function decimal(text: string | null): number {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

async function readOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

function isFresh(text: string | null, now: number): boolean {
  const beat = parseInt(text ?? '', 10);
  return !Number.isNaN(beat) && now - beat < FOREGROUND_FRESH_MS;
}

/** The meter screen counts while its heartbeat is fresh; the file is tried before the key. */
async function isMeterAlive(env: LocationTaskEnv): Promise<boolean> {
  const now = env.now();
  if (isFresh(await readOrNull(() => env.files.readText(HEARTBEAT_FILE)), now)) return true;
  return isFresh(await readOrNull(() => env.storage.getItem(KEYS.foregroundHeartbeat)), now);
}

function isAcceptedStep(ref: LastLocation, fix: LastLocation, meters: number): boolean {
  const accuracy = fix.accuracy ?? NO_ACCURACY_M;
  if (accuracy > MAX_ACCURACY_M || meters < MIN_STEP_M) return false;
  const elapsed = fix.ts - (typeof ref.ts === 'number' ? ref.ts : 0);
  const limit = elapsed > 0 ? Math.max((elapsed / 1000) * MAX_SPEED_MPS, MIN_JUMP_LIMIT_M) : SAME_TIME_LIMIT_M;
  return meters <= limit;
}

async function restore(env: LocationTaskEnv, key: string, previous: string | null): Promise<void> {
  if (previous === null) await env.storage.removeItem(key);
  else await env.storage.setItem(key, previous);
}

/**
 * Counts one accepted step into the open stretch and bills the stretch once it proves real. The
 * stretch (anchor, pending metres) is written before the trip distance, and put back when the
 * distance cannot be written: so a failed write can at worst lose a step, never bill one twice.
 */
async function commitStep(env: LocationTaskEnv, ref: LatLng, fix: LastLocation, meters: number): Promise<void> {
  const anchorText = await env.storage.getItem(KEYS.anchor);
  const pendingText = await env.storage.getItem(KEYS.uncommittedMeters);
  const anchor = asLatLng(parseJson(anchorText));
  const accumulator = new DistanceAccumulator(decimal(pendingText), anchor);
  const billed = accumulator.add(meters, { lat: ref.lat, lng: ref.lng }, { lat: fix.lat, lng: fix.lng });
  const km = billed > 0 ? decimal(await env.storage.getItem(KEYS.tripDistance)) : 0;
  const written: Array<[string, string | null]> = [];
  const write = async (key: string, value: string, previous: string | null) => {
    await env.storage.setItem(key, value);
    written.push([key, previous]);
  };
  try {
    if (!anchor || billed > 0) await write(KEYS.anchor, JSON.stringify(accumulator.anchor), anchorText);
    await write(KEYS.uncommittedMeters, String(accumulator.pending), pendingText);
    if (billed > 0) await env.storage.setItem(KEYS.tripDistance, String(km + billed / 1000));
  } catch (error) {
    try {
      for (const [key, previous] of written.reverse()) await restore(env, key, previous);
    } catch {
      env.log.error(
        'BG Distance Error:',
        `a stretch of ${Math.round(billed || accumulator.pending)} m could not be kept`,
      );
    }
    throw error;
  }
}

async function extendPath(env: LocationTaskEnv, fix: LastLocation): Promise<void> {
  const text = await env.storage.getItem(KEYS.tripPath);
  const stored: unknown = text ? JSON.parse(text) : [];
  if (!Array.isArray(stored)) throw new Error(`${KEYS.tripPath} does not hold a list`);
  const path = stored as PathPoint[];
  if (appendPathPoint(path, { lat: fix.lat, lng: fix.lng, ts: fix.ts })) {
    await env.storage.setItem(KEYS.tripPath, JSON.stringify(path));
  }
}

function lastLocationText(fix: LastLocation): string {
  const value: LastLocation = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, speed: fix.speed, ts: fix.ts };
  return JSON.stringify(value);
}

/** Returns the new reference fix. */
async function measure(
  env: LocationTaskEnv,
  ref: LastLocation | null,
  fix: LastLocation,
): Promise<LastLocation | null> {
  if (await isMeterAlive(env)) return ref;
  if (!ref || !isCoordinate(ref.lat) || !isCoordinate(ref.lng)) {
    await env.storage.setItem(KEYS.lastLocation, lastLocationText(fix));
    return fix;
  }
  const meters = distanceBetween(ref, fix);
  if (!isAcceptedStep(ref, fix, meters)) return ref;
  await commitStep(env, ref, fix, meters);
  // The step is counted: from here on the next step starts at this fix, whatever fails below,
  // or its metres would be measured (and billed) again.
  for (const write of [
    () => extendPath(env, fix),
    () => env.storage.setItem(KEYS.lastLocation, lastLocationText(fix)),
  ]) {
    try {
      await write();
    } catch (error) {
      env.log.error('BG Distance Error:', message(error));
    }
  }
  return fix;
}

/** So that the next run measures from the latest position, refused or not. */
async function storeLatest(env: LocationTaskEnv, latest: LastLocation, last: LocationFix | undefined): Promise<void> {
  const accuracy = last?.coords?.accuracy;
  const speed = last?.coords?.speed;
  const value: LastLocation = {
    lat: latest.lat,
    lng: latest.lng,
    accuracy: typeof accuracy === 'number' && accuracy ? accuracy : 10,
    speed: typeof speed === 'number' ? speed : 0,
    ts: typeof last?.timestamp === 'number' ? last.timestamp : env.now(),
  };
  try {
    await env.storage.setItem(KEYS.lastLocation, JSON.stringify(value));
  } catch {
    // the next run then measures from the older reference, which only loses a step
  }
}

async function resolveApiUrl(env: LocationTaskEnv): Promise<string> {
  const stored = await readOrNull(() => env.storage.getItem(KEYS.apiUrl));
  if (stored) rememberedApiUrl.set(env, stored);
  return rememberedApiUrl.get(env) ?? env.apiBaseUrl;
}

/** One run of the task for one delivery; the platform-free core, so benchmarks can replay it in Node. */
export async function runLocationTask(delivery: TaskDelivery, env: LocationTaskEnv): Promise<void> {
  if (delivery.error) {
    env.log.error('❌ location task error:', delivery.error.message);
    return;
  }
  const apiBaseUrl = await resolveApiUrl(env);
  const locations = delivery.data?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return;

  const tripOpen = Boolean(await readOrNull(() => env.storage.getItem(KEYS.activeTrip)));
  let ref = tripOpen
    ? (parseJson(await readOrNull(() => env.storage.getItem(KEYS.lastLocation))) as LastLocation | null)
    : null;
  let latest: LastLocation | null = null;

  for (const location of locations) {
    const fix = toFix(location, env.now());
    if (!fix) continue;
    latest = fix;
    if (!tripOpen) continue;
    try {
      ref = await measure(env, ref, fix);
    } catch (error) {
      env.log.error('BG Distance Error:', message(error));
    }
  }

  if (latest) await storeLatest(env, latest, locations[locations.length - 1]);
  await sendBackgroundHeartbeat(latest, apiBaseUrl, env);
}
