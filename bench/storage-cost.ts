// Storage bytes and milliseconds per fix of a running trip: the background location task, and the
// meter screen (trip session and foreground tracker with their timers).
// Run: node_modules/.bin/tsx bench/storage-cost.ts
import FakeTimers from '@sinonjs/fake-timers';
import { performance } from 'node:perf_hooks';
import { createTripSession } from '../src/meter/session/tripSessionController';
import { createFakeAlert, createFakeAppState, createMemoryFiles, createMemoryStore } from '../src/platform/fakes';
import { createFakeKeepAwake } from '../src/platform/fakes/keepAwake';
import { createMemoryBackgroundLocation, createMemoryLocation } from '../src/platform/fakes/location';
import type { KeyValueStore } from '../src/platform/storage';
import { runLocationTask } from '../src/tasks/locationTaskRun';
import { createTripPathStore } from '../src/tasks/pathStore';
import { MAX_PATH_POINTS } from '../src/tasks/tripPath';
import { backgroundTripEnv, silentLog, toDelivery } from './replay';
import type { TraceFix } from './traces';
import { ACTIVE_TRIP_KEY } from '../src/utils/storageKeys';

const TRIP_MS = 2 * 3600 * 1000;
const FIX_EVERY_MS = 3000;
/**
 * Metres in one degree of latitude on a sphere, about 111,195.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const START = 1_700_000_000_000;

/**
 * A city drive at 8–14 m/s with a slowly turning heading. Coordinates keep the full double
 * precision a phone reports (e.g. 16.812345678901234), so each stored point is as long as a real one.
 */
function syntheticTrip(): TraceFix[] {
  const fixes: TraceFix[] = [];
  let lat = 16.8054321987654;
  let lng = 96.1567891234567;
  // 7,200,000 ms at one fix per 3000 ms gives 2400 fixes, i = 0 to 2399; the end of the trip
  // itself gets none.
  for (let i = 0; i * FIX_EVERY_MS < TRIP_MS; i++) {
    // In radians, so a full turn takes about 251 fixes, or some 12.5 minutes.
    const heading = i / 40;
    const speed = 11 + 3 * Math.sin(i / 17);
    // Metres covered since the last fix: 33 at 11 m/s, between 24 and 42 over the whole speed
    // range.
    const step = (speed * FIX_EVERY_MS) / 1000;
    lat += (step * Math.cos(heading)) / M_PER_DEG;
    // A degree of longitude shrinks with the cosine of the latitude, to about 106,400 m here;
    // without that factor the eastward steps would come out short.
    lng += (step * Math.sin(heading)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    fixes.push({ ts: START + i * FIX_EVERY_MS, lat, lng, accuracy: 6.5, speed });
  }
  return fixes;
}

/**
 * Running totals that are never reset; callers note the values before a fix and subtract them
 * afterwards.
 */
interface Meter {
  bytes: number;
  writes: number;
  largestWrite: number;
  byKey: Map<string, number>;
}

const newMeter = (): Meter => ({ bytes: 0, writes: 0, largestWrite: 0, byKey: new Map() });

/** Counts what reaches storage: key and value as UTF-8 bytes, per setItem. */
function countingStore(inner: KeyValueStore, meter: Meter): KeyValueStore {
  return {
    ...inner,
    // Replaces the spread-in setItem, so it must come after `...inner`. The count is made before
    // the inner write, and the other methods pass through uncounted.
    async setItem(key, value) {
      const bytes = Buffer.byteLength(key) + Buffer.byteLength(value);
      meter.bytes += bytes;
      meter.writes++;
      meter.largestWrite = Math.max(meter.largestWrite, bytes);
      // pieces of the path are counted together
      const name = key.replace(/_\d+$/, '_<n>');
      // Keys ending in `_0` and `_12` with the same stem share one entry ending in `_<n>`, so the
      // report doesn't grow with the number of pieces.
      meter.byKey.set(name, (meter.byKey.get(name) ?? 0) + bytes);
      return inner.setItem(key, value);
    },
  };
}

interface Phase {
  fixes: number;
  ms: number;
  bytes: number;
  writes: number;
  maxBytesOneFix: number;
}

const phase = (): Phase => ({ fixes: 0, ms: 0, bytes: 0, writes: 0, maxBytesOneFix: 0 });

/**
 * Averages over the fixes of one phase. 1200 bytes over 4 fixes give 300 per fix and, as 4 fixes
 * span 12 s of trip time, 100 per second. A phase without fixes divides 0 by 0, and JSON prints
 * the NaN as null.
 */
function perFix(p: Phase) {
  return {
    fixes: p.fixes,
    bytes_per_fix: Math.round(p.bytes / p.fixes),
    max_bytes_one_fix: p.maxBytesOneFix,
    bytes_per_second: Math.round(p.bytes / ((p.fixes * FIX_EVERY_MS) / 1000)),
    storage_writes_per_fix: Number((p.writes / p.fixes).toFixed(2)),
    ms_per_1000_fixes: Number(((p.ms / p.fixes) * 1000).toFixed(1)),
  };
}

/**
 * Changes `into` in place. The sums add up, but the largest fix is a maximum: 500 and 700 give
 * 700.
 */
function add(into: Phase, from: Phase): void {
  into.fixes += from.fixes;
  into.ms += from.ms;
  into.bytes += from.bytes;
  into.writes += from.writes;
  into.maxBytesOneFix = Math.max(into.maxBytesOneFix, from.maxBytesOneFix);
}

/** The background task alone, one fix per delivery, the meter gone. */
async function taskCost(fixes: TraceFix[]) {
  // The active trip is seeded straight into the inner store, so it is not part of the measured
  // bytes.
  const inner = createMemoryStore({ [ACTIVE_TRIP_KEY]: '{"tripId":1}' });
  const meter = newMeter();
  const clock = { now: 0 };
  const env = backgroundTripEnv(countingStore(inner, meter), clock);
  // Reads the path past the counting store; it looks at the same data the task writes.
  const paths = createTripPathStore(inner);
  const phases = { filling: phase(), at_cap: phase() };
  for (const fix of fixes) {
    // The length before the fix decides the phase, so the fix that brings the path to the cap
    // still counts as filling. This read stays outside the timed span.
    const p = (await paths.read()).length >= MAX_PATH_POINTS ? phases.at_cap : phases.filling;
    const bytes = meter.bytes;
    const writes = meter.writes;
    // The environment's clock moves to the fix's own time before the delivery, so trip time
    // advances 3 s per fix however fast the loop runs.
    clock.now = fix.ts;
    const t0 = performance.now();
    await runLocationTask(toDelivery(fix, 10), env);
    p.ms += performance.now() - t0;
    p.fixes++;
    p.bytes += meter.bytes - bytes;
    p.writes += meter.writes - writes;
    p.maxBytesOneFix = Math.max(p.maxBytesOneFix, meter.bytes - bytes);
  }
  const total = phase();
  Object.values(phases).forEach((p) => add(total, p));
  return {
    whole_trip: perFix(total),
    path_filling: perFix(phases.filling),
    path_at_800_cap: perFix(phases.at_cap),
    largest_single_write_bytes: meter.largestWrite,
    bytes_by_key_whole_trip: Object.fromEntries(meter.byKey),
    trip_total_mb_written: Number((total.bytes / 1e6).toFixed(2)),
    stored_path_points: (await paths.read()).length,
  };
}

/** The meter screen in the foreground for the whole trip: its 1 s clock, 5 s heartbeat, 60 s save, 300 s sync. */
async function meterCost(fixes: TraceFix[]) {
  // Installed before the session exists, so that its timers are created on the fake clock.
  // `performance` is not in the list and keeps measuring real time. Starting 1 s early lets the
  // first tick land on START, the time of the first fix.
  const clock = FakeTimers.install({
    now: START - 1000,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const inner = createMemoryStore();
    const meter = newMeter();
    const storage = countingStore(inner, meter);
    const location = createMemoryLocation();
    location.foreground = { granted: true, canAskAgain: true };
    location.background = { granted: true, canAskAgain: true };
    const ok = async () => ({});
    // what the 300 s sync sends: the server still gets the whole path, storage no longer writes it again
    const syncBodies: number[] = [];
    const session = createTripSession({
      storage,
      location,
      appState: createFakeAppState('active'),
      alert: createFakeAlert(),
      api: {
        startTrip: async () => ({ trip_id: 1, trip_code: 'TR-1' }),
        updateStart: async (body) => {
          // Updates without a path are answered but not recorded, so the sync figures cover path
          // uploads alone.
          if ('route_path' in body) syncBodies.push(Buffer.byteLength(JSON.stringify(body)));
          return {};
        },
        endTrip: ok,
        updateLocation: ok,
        linkTrip: ok,
        completeBooking: ok,
        getFareConfig: async () => ({ success: false }),
      },
      translate: (_k, fallback) => fallback ?? _k,
      // Looks up Date at each call and so follows the fake clock.
      now: () => Date.now(),
      log: silentLog,
      getDriver: () => ({ id: 1 }),
      showReceipt: () => undefined,
      onQueued: () => undefined,
      tracker: {
        files: createMemoryFiles(),
        keepAwake: createFakeKeepAwake(),
        backgroundLocation: createMemoryBackgroundLocation(),
      },
      extras: {
        api: { getExtraTypes: async () => [], saveExtras: ok, getTrip: async () => ({ trip: {} }), updateStart: ok },
      },
    });
    await session.open({ initialStartLoc: { lat: fixes[0].lat, lng: fixes[0].lng } });
    // Not awaited yet: fake time moves only when ticked here, and the first fix is emitted only
    // below, so waiting at once would hold back both.
    const started = session.startTrip();
    await clock.tickAsync(1000);
    location.emit({
      coords: { latitude: fixes[0].lat, longitude: fixes[0].lng, accuracy: 6.5, speed: 0 },
      timestamp: fixes[0].ts,
    });
    await started;
    const total = phase();
    // Taken after the start, so the writes of opening and starting stay out of the per-fix
    // figures.
    const startBytes = meter.bytes;
    const startWrites = meter.writes;
    // The first fix was already used to start the trip, which leaves 2399.
    for (const fix of fixes.slice(1)) {
      const bytes = meter.bytes;
      const t0 = performance.now();
      // The fix arrives 1 ms before the 3 s mark, so timers due exactly on the mark run after it,
      // in the second tick. The time measured therefore includes the timers' work and the fake
      // clock's own overhead.
      await clock.tickAsync(FIX_EVERY_MS - 1);
      location.emit({
        coords: { latitude: fix.lat, longitude: fix.lng, accuracy: 6.5, speed: fix.speed ?? null },
        timestamp: fix.ts,
      });
      await clock.tickAsync(1);
      // The meter is read only once the session reports idle, so that work begun by this fix is
      // charged to it and not to the next.
      await session.whenIdle();
      total.ms += performance.now() - t0;
      total.fixes++;
      total.maxBytesOneFix = Math.max(total.maxBytesOneFix, meter.bytes - bytes);
    }
    total.bytes = meter.bytes - startBytes;
    total.writes = meter.writes - startWrites;
    const km = session.getState().distanceKm;
    await session.close();
    // Largest write and bytes by key come from the meter's whole life, opening and closing
    // included, so the keys can add up to more than the trip total. The leading 0 in Math.max
    // makes a run without syncs print 0 instead of -Infinity.
    return {
      whole_trip: perFix(total),
      largest_single_write_bytes: meter.largestWrite,
      bytes_by_key_whole_trip: Object.fromEntries(meter.byKey),
      trip_total_mb_written: Number((total.bytes / 1e6).toFixed(2)),
      meter_distance_km: Number(km.toFixed(3)),
      route_path_points_in_memory: session.tracker.getState().routePath.length,
      sync_requests_sent: syncBodies.length,
      largest_sync_request_bytes: Math.max(0, ...syncBodies),
    };
  } finally {
    // Also runs when the trip throws; otherwise the process would be left with a clock that stands
    // still.
    clock.uninstall();
  }
}

/**
 * The two awaits run in order, so the fake clock of the second measurement is not installed until
 * the first has finished.
 */
async function main() {
  const fixes = syntheticTrip();
  console.log(
    JSON.stringify(
      {
        bench: 'storage-cost',
        trip: { duration_h: TRIP_MS / 3600000, fix_every_ms: FIX_EVERY_MS, fixes: fixes.length },
        store:
          'in-memory; bytes = UTF-8 length of key + value of every setItem; ms = the code on this machine, no real disk; per second = per fix / 3 s',
        task: await taskCost(fixes),
        meter: await meterCost(fixes),
      },
      null,
      1,
    ),
  );
}

void main();
