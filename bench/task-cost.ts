// Storage bytes and milliseconds of the background location task per 1000 fixes.
// Run: node_modules/.bin/tsx bench/task-cost.ts
import { performance } from 'node:perf_hooks';
import { createMemoryStore } from '../src/platform/fakes';
import type { KeyValueStore } from '../src/platform/storage';
import { KEYS, runLocationTask } from '../src/tasks/locationTaskRun';
import { MAX_PATH_POINTS } from '../src/tasks/tripPath';
import type { PathPoint } from '../src/tasks/tripPath';
import { backgroundTripEnv, toDelivery } from './replay';
import type { TraceFix } from './traces';

const TRIP_MS = 2 * 3600 * 1000;
const FIX_EVERY_MS = 3000;
const M_PER_DEG = (6371000 * Math.PI) / 180;

/**
 * A city drive at 8–14 m/s with a slowly turning heading. Coordinates keep the full double
 * precision a phone reports (e.g. 16.812345678901234), so each stored point is as long as a real one.
 */
function syntheticTrip(): TraceFix[] {
  const fixes: TraceFix[] = [];
  let lat = 16.8054321987654;
  let lng = 96.1567891234567;
  const start = 1_700_000_000_000;
  // Runs for 2400 fixes, the last one 3 s before the two hours are up.
  for (let i = 0; i * FIX_EVERY_MS < TRIP_MS; i++) {
    const heading = i / 40;
    const speed = 11 + 3 * Math.sin(i / 17);
    const step = (speed * FIX_EVERY_MS) / 1000;
    lat += (step * Math.cos(heading)) / M_PER_DEG;
    // Uses the latitude just updated above. Dividing by its cosine turns eastward metres into the
    // right number of degrees, since meridians draw together away from the equator.
    lng += (step * Math.sin(heading)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180));
    fixes.push({ ts: start + i * FIX_EVERY_MS, lat, lng, accuracy: 6.5, speed });
  }
  return fixes;
}

/**
 * Totals for the whole run; the loop in main charges each fix with the difference before and after
 * it.
 */
interface Meter {
  bytes: number;
  writes: number;
  byKey: Map<string, number>;
}

/** Counts what reaches storage: key and value as UTF-8 bytes, per setItem. */
function countingStore(inner: KeyValueStore, meter: Meter): KeyValueStore {
  return {
    ...inner,
    async setItem(key, value) {
      const bytes = Buffer.byteLength(key) + Buffer.byteLength(value);
      meter.bytes += bytes;
      meter.writes++;
      // Counted under the exact key, with no grouping of similar names.
      meter.byKey.set(key, (meter.byKey.get(key) ?? 0) + bytes);
      return inner.setItem(key, value);
    },
  };
}

async function main() {
  const fixes = syntheticTrip();
  // Seeded before the counting wrapper is put around the store, so this write costs nothing in the
  // report.
  const inner = createMemoryStore({ [KEYS.activeTrip]: '{"tripId":1}' });
  const meter: Meter = { bytes: 0, writes: 0, byKey: new Map() };
  const clock = { now: 0 };
  const env = backgroundTripEnv(countingStore(inner, meter), clock);

  const phases = {
    filling: { fixes: 0, ms: 0, bytes: 0, writes: 0 },
    at_cap: { fixes: 0, ms: 0, bytes: 0, writes: 0 },
  };
  for (const fix of fixes) {
    // Reads the store's data directly, outside both the meter and the timed span. A key not yet
    // written counts as an empty path.
    const pathLength = (JSON.parse(inner.data.get(KEYS.tripPath) ?? '[]') as unknown[]).length;
    // Chosen by the length before the task runs: the fix that reaches the cap is still filling,
    // and the next one is the first at the cap.
    const phase = pathLength >= MAX_PATH_POINTS ? phases.at_cap : phases.filling;
    const bytes = meter.bytes;
    const writes = meter.writes;
    clock.now = fix.ts;
    const t0 = performance.now();
    await runLocationTask(toDelivery(fix, 10), env);
    phase.ms += performance.now() - t0;
    phase.fixes++;
    phase.bytes += meter.bytes - bytes;
    phase.writes += meter.writes - writes;
  }

  // Scales the average to a thousand fixes: 6 writes over 4 fixes become 1500. With no fixes the
  // result is NaN, which JSON prints as null.
  const per1000 = (p: { fixes: number; ms: number; bytes: number; writes: number }) => ({
    fixes: p.fixes,
    ms_per_1000_fixes: Number(((p.ms / p.fixes) * 1000).toFixed(1)),
    bytes_per_1000_fixes: Math.round((p.bytes / p.fixes) * 1000),
    storage_writes_per_1000_fixes: Math.round((p.writes / p.fixes) * 1000),
  });
  // Needs a path under this key after the last fix; with none, JSON.parse would throw and no
  // report would be printed.
  const path = JSON.parse(inner.data.get(KEYS.tripPath)!) as PathPoint[];
  const pathText = inner.data.get(KEYS.tripPath)!;
  // Size comparison only, nothing is stored. 16.8054321987654 becomes 16.8054322, a step of about
  // 1 cm; the unary plus turns toFixed's string back into a number, so no quotes are counted.
  const rounded = JSON.stringify(path.map((p) => ({ lat: +p.lat.toFixed(7), lng: +p.lng.toFixed(7), ts: p.ts })));
  // The fix count is set up front because each fix falls into exactly one phase; the other sums
  // are added below.
  const total = { fixes: fixes.length, ms: 0, bytes: 0, writes: 0 };
  for (const p of Object.values(phases)) {
    total.ms += p.ms;
    total.bytes += p.bytes;
    total.writes += p.writes;
  }

  console.log(
    JSON.stringify(
      {
        bench: 'task-cost',
        trip: { duration_h: TRIP_MS / 3600000, fix_every_ms: FIX_EVERY_MS, fixes: fixes.length },
        store:
          'in-memory; bytes = UTF-8 length of key + value of every setItem; ms = the task body on this machine, no real disk',
        whole_trip: per1000(total),
        path_filling: per1000(phases.filling),
        path_at_800_cap: per1000(phases.at_cap),
        bytes_by_key_whole_trip: Object.fromEntries(meter.byKey),
        stored_path: {
          points: path.length,
          bytes: Buffer.byteLength(pathText),
          bytes_per_point: Number((Buffer.byteLength(pathText) / path.length).toFixed(1)),
          bytes_if_coordinates_had_7_decimals: Buffer.byteLength(rounded),
        },
        trip_total_mb_written: Number((total.bytes / 1e6).toFixed(1)),
      },
      null,
      1,
    ),
  );
}

// A rejection is left unhandled, which makes Node end with a non-zero exit code.
void main();
