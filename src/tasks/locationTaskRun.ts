import type { TaskDelivery } from '../platform/backgroundLocation';
import type { FileStore } from '../platform/files';
import type { LocationFix } from '../platform/location';
import { sendBackgroundHeartbeat } from './backgroundHeartbeat';
import type { HeartbeatEnv } from './backgroundHeartbeat';
import { distanceBetween } from './distance';
import type { DistanceAccumulator } from './distance';
import type { LatLng } from './distance';
import { createTripPathStore } from './pathStore';
import { parseStandState, StandFilter } from './standstill';
import { isDrift, isJump, MIN_STEP_M, speedNow } from './stepRules';
import { storedStretch } from './storedStretch';
import {
  ACTIVE_TRIP_KEY,
  API_URL_KEY,
  BG_ANCHOR_KEY,
  BG_STAND_KEY,
  BG_UNCOMMITTED_METERS_KEY,
  FOREGROUND_HEARTBEAT_KEY,
  HEARTBEAT_FILE,
  LAST_LOCATION_KEY,
  TRIP_DISTANCE_KEY,
} from '../utils/storageKeys';
import { errorMessage, parseJson } from '../utils/read';

export interface LastLocation {
  lat: number;
  lng: number;
  /** metres */
  accuracy?: number;
  /** metres per second */
  speed?: number;
  ts: number;
  /** the latest fix, when it was too near to become the reference */
  latest?: { lat: number; lng: number; ts: number };
}

const FOREGROUND_FRESH_MS = 15000;
const MAX_ACCURACY_M = 40;
const NO_ACCURACY_M = 999;

/** What the rule made of one fix of an unattended trip. */
export interface TaskStep {
  /** metres from the reference */
  meters: number;
  /** why the step was not taken; null when it was */
  refused: 'accuracy' | 'near' | 'jump' | 'drift' | null;
  /** metres the stand rule passed on to the commit rule */
  released: number;
  /** held metres thrown away because the car turned out to be standing */
  droppedStanding: number;
  /** metres the commit rule threw away */
  droppedByCommit: number;
  billed: number;
}

export interface LocationTaskEnv extends HeartbeatEnv {
  files: FileStore;
  /** used until the stored API address has been read */
  apiBaseUrl: string;
  /** sees every measured fix; the benchmarks account with it */
  onStep?: (step: TaskStep) => void;
}

// The one thing a run remembers for the next: the stored API address, per environment.
const rememberedApiUrl = new WeakMap<LocationTaskEnv, string>();

function message(error: unknown): string {
  return errorMessage(error);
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

function asTimed(value: unknown): LastLocation | null {
  const v = value as Partial<LastLocation> | null | undefined;
  return v && isCoordinate(v.lat) && isCoordinate(v.lng) && isCoordinate(v.ts)
    ? { lat: v.lat, lng: v.lng, ts: v.ts }
    : null;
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

/** A heartbeat ahead of the clock was written before the clock went back, by a meter that may be long dead. */
function isFresh(text: string | null, now: number): boolean {
  const age = now - parseInt(text ?? '', 10);
  return age >= 0 && age < FOREGROUND_FRESH_MS;
}

/** The meter screen counts while its heartbeat is fresh; the file is tried before the key. */
async function isMeterAlive(env: LocationTaskEnv): Promise<boolean> {
  const now = env.now();
  if (isFresh(await readOrNull(() => env.files.readText(HEARTBEAT_FILE)), now)) return true;
  return isFresh(await readOrNull(() => env.storage.getItem(FOREGROUND_HEARTBEAT_KEY)), now);
}

function refusal(ref: LastLocation, previous: LastLocation, fix: LastLocation, meters: number): TaskStep['refused'] {
  if ((fix.accuracy ?? NO_ACCURACY_M) > MAX_ACCURACY_M) return 'accuracy';
  if (meters < MIN_STEP_M) return 'near';
  if (isJump(meters, fix.ts - (typeof ref.ts === 'number' ? ref.ts : 0))) return 'jump';
  return isDrift(speedNow(fix, fix.speed, previous)) ? 'drift' : null;
}

interface RunState {
  ref: LastLocation | null;
  /** the fix before the one being measured */
  previous: LastLocation | null;
  /** read from storage at the first accepted step, then kept in memory for the rest of the delivery */
  stretch: DistanceAccumulator | null;
  stand: StandFilter | null;
  /** the latest fix left the reference where it was: too near it, or a drift */
  keptReference: boolean;
}

async function standFilter(env: LocationTaskEnv, state: RunState): Promise<StandFilter> {
  if (!state.stand) state.stand = new StandFilter(parseStandState(await env.storage.getItem(BG_STAND_KEY)));
  return state.stand;
}

function standText(stand: StandFilter): string {
  return JSON.stringify(stand.state);
}

/** Passes released metres to the commit rule; returns what it billed and what it threw away. */
async function commitStep(
  env: LocationTaskEnv,
  state: RunState,
  ref: LatLng,
  fix: LatLng,
  meters: number,
  driven = false,
) {
  if (!state.stretch) {
    const anchor = await env.storage.getItem(BG_ANCHOR_KEY);
    state.stretch = storedStretch(anchor, await env.storage.getItem(BG_UNCOMMITTED_METERS_KEY));
  }
  const stretch = state.stretch;
  const anchorBefore = stretch.anchor;
  const from = { lat: ref.lat, lng: ref.lng };
  const point = { lat: fix.lat, lng: fix.lng };
  const result = stretch.add(meters, from, point, driven);
  const billed = result.billed;
  if (billed > 0) {
    try {
      const km = decimal(await env.storage.getItem(TRIP_DISTANCE_KEY));
      await env.storage.setItem(TRIP_DISTANCE_KEY, String(km + billed / 1000));
    } catch (error) {
      // nothing reached the trip distance: the stretch stays pending for the next step to commit
      stretch.pending = billed;
      stretch.anchor = anchorBefore ?? from;
      await env.storage.setItem(BG_UNCOMMITTED_METERS_KEY, String(stretch.pending)).catch(() => undefined);
      throw error;
    }
  }
  // The pending metres first: once billed, a stale pending value is what could bill them twice.
  await env.storage.setItem(BG_UNCOMMITTED_METERS_KEY, String(stretch.pending));
  if (stretch.anchor !== anchorBefore) await env.storage.setItem(BG_ANCHOR_KEY, JSON.stringify(stretch.anchor));
  return result;
}

async function extendPath(env: LocationTaskEnv, fix: LastLocation): Promise<void> {
  await createTripPathStore(env.storage).append({ lat: fix.lat, lng: fix.lng, ts: fix.ts });
}

function lastLocationText(fix: LastLocation, latest?: LastLocation): string {
  const value: LastLocation = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, speed: fix.speed, ts: fix.ts };
  if (latest) value.latest = { lat: latest.lat, lng: latest.lng, ts: latest.ts };
  return JSON.stringify(value);
}

/**
 * Measures one fix; `state.ref` is the reference for the next. Once a step has been committed the
 * reference moves on in memory whatever the later writes do, so a failed path or reference write
 * cannot make the next fix bill the same metres again.
 */
async function measure(env: LocationTaskEnv, state: RunState, fix: LastLocation): Promise<void> {
  if (await isMeterAlive(env)) return;
  const ref = state.ref;
  if (!ref || !isCoordinate(ref.lat) || !isCoordinate(ref.lng)) {
    state.ref = fix;
    await env.storage.setItem(LAST_LOCATION_KEY, lastLocationText(fix));
    return;
  }
  const meters = distanceBetween(ref, fix);
  const stand = await standFilter(env, state);
  const previous = state.previous && state.previous.ts > (ref.ts ?? 0) ? state.previous : ref;
  const step: TaskStep = {
    meters,
    refused: refusal(ref, previous, fix, meters),
    released: 0,
    droppedStanding: 0,
    droppedByCommit: 0,
    billed: 0,
  };
  // a drift may be a car pulling away after a long stop: the next fix tells, measured from here
  state.keptReference = step.refused === 'near' || step.refused === 'drift';
  if (step.refused) {
    const held = stand.state?.held ?? 0;
    if (stand.time(fix.ts)) {
      step.droppedStanding = held;
      await env.storage.setItem(BG_STAND_KEY, standText(stand)).catch(() => undefined);
    }
    env.onStep?.(step);
    return;
  }
  const before = stand.state ? { ...stand.state } : null;
  const release = stand.accepted(meters, { ...ref, ts: typeof ref.ts === 'number' ? ref.ts : fix.ts }, fix);
  try {
    // stored before anything is billed: an old held value left behind could be billed a second time
    await env.storage.setItem(BG_STAND_KEY, standText(stand));
  } catch (error) {
    stand.state = before;
    throw error;
  }
  state.ref = fix;
  if (!before?.standing && stand.state?.standing) step.droppedStanding = (before?.held ?? 0) + meters;
  if (release) {
    step.released = release.meters;
    const { billed, dropped } = await commitStep(env, state, release.from, release.to, release.meters, release.driven);
    step.billed = billed;
    step.droppedByCommit = dropped;
  }
  env.onStep?.(step);
  const failures: unknown[] = [];
  await extendPath(env, fix).catch((e: unknown) => failures.push(e));
  await env.storage.setItem(LAST_LOCATION_KEY, lastLocationText(fix)).catch((e: unknown) => failures.push(e));
  if (failures.length > 0) throw failures[0];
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
    await env.storage.setItem(LAST_LOCATION_KEY, JSON.stringify(value));
  } catch {
    // the next run then measures from the older reference, which only loses a step
  }
}

async function resolveApiUrl(env: LocationTaskEnv): Promise<string> {
  const stored = await readOrNull(() => env.storage.getItem(API_URL_KEY));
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

  const tripOpen = Boolean(await readOrNull(() => env.storage.getItem(ACTIVE_TRIP_KEY)));
  const state: RunState = {
    stretch: null,
    stand: null,
    keptReference: false,
    ref: tripOpen
      ? (parseJson(await readOrNull(() => env.storage.getItem(LAST_LOCATION_KEY))) as LastLocation | null)
      : null,
    previous: null,
  };
  state.previous = asTimed(state.ref?.latest);
  let latest: LastLocation | null = null;

  for (const location of locations) {
    const fix = toFix(location, env.now());
    if (!fix) continue;
    latest = fix;
    state.keptReference = false;
    if (!tripOpen) continue;
    try {
      await measure(env, state, fix);
    } catch (error) {
      env.log.error('BG Distance Error:', message(error));
    }
    state.previous = fix;
  }

  if (latest && state.keptReference && state.ref) {
    // the reference stays where the car was; the latest fix rides along for the speed of the next step
    const text = lastLocationText(state.ref, latest);
    await env.storage.setItem(LAST_LOCATION_KEY, text).catch(() => undefined);
  } else if (latest) await storeLatest(env, latest, locations[locations.length - 1]);
  await sendBackgroundHeartbeat(latest, apiBaseUrl, env);
}
