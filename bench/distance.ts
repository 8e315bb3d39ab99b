// Billed distance of the background location task and of the meter's foreground tracker on real
// recorded GPS traces.
// Run: node_modules/.bin/tsx bench/distance.ts   (QUELVO_DATA_DIR overrides ../shared/data)
import { existsSync } from 'node:fs';
import { pathLengthMeters } from '../src/meter/pathMerge';
import { replayMeter } from './meterReplay';
import { replay, requestFilter } from './replay';
import { loadManifest, loadTrace, tracesDir } from './traces';
import type { TraceEntry, TraceFix } from './traces';

// The task uses accuracy only as a 40 m gate, so any assumed value up to 40 m gives the same figures.
const ASSUMED_ACCURACY_M = 10;

const round = (n: number, digits = 3) => Number(n.toFixed(digits));

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function measure(entry: TraceEntry, fixes: TraceFix[]) {
  const r = await replay(fixes, ASSUMED_ACCURACY_M);
  const meter = await replayMeter(fixes, ASSUMED_ACCURACY_M);
  const meterBilled = meter.billedAfterFlushMeters;
  const base = {
    trace: entry.file.replace(/^tracks\//, '').replace(/\.csv$/, ''),
    kind: entry.kind,
    recorded_accuracy: entry.has_accuracy,
    fixes_delivered: r.deliveries,
    ground_truth_km: round(entry.ground_truth_m / 1000),
    billed_km: round(r.billedMeters / 1000),
  };
  const detail = {
    pending_m_at_end: round(r.pendingMeters, 1),
    accepted_steps_km: round(r.acceptedMeters / 1000),
    dropped_by_commit_rule_m: round(r.acceptedMeters - r.billedMeters - r.pendingMeters, 1),
    refused_under_5m_km: round(r.refusedShortMeters / 1000),
    refused_other_km: round(r.refusedOtherMeters / 1000),
    path_points_stored: r.storedPath.length,
    stored_path_km: round(pathLengthMeters(r.storedPath) / 1000),
    uncapped_path_km: round(pathLengthMeters(r.fullPath) / 1000),
    task_errors: r.errors,
  };
  const meterDetail = {
    meter_billed_km: round(meterBilled / 1000),
    meter_billed_before_end_flush_km: round(meter.billedMeters / 1000),
    meter_path_points: meter.pathPoints,
  };
  if (entry.kind === 'drive') {
    const error = ((r.billedMeters - entry.ground_truth_m) / entry.ground_truth_m) * 100;
    const meterError = ((meterBilled - entry.ground_truth_m) / entry.ground_truth_m) * 100;
    return { ...base, error_pct: round(error, 2), meter_error_pct: round(meterError, 2), ...meterDetail, ...detail };
  }
  return {
    ...base,
    standstill_m_billed: round(r.billedMeters, 1),
    meter_standstill_m_billed: round(meterBilled, 1),
    ...meterDetail,
    ...detail,
  };
}

type Row = Awaited<ReturnType<typeof measure>>;

const INSIDE_LOW_PCT = -4;
const INSIDE_HIGH_PCT = 1;

function summarise(rows: Row[], counter: 'task' | 'meter') {
  const pick = (r: Row) =>
    counter === 'task'
      ? {
          error_pct: (r as { error_pct?: number }).error_pct,
          still: (r as { standstill_m_billed?: number }).standstill_m_billed,
        }
      : {
          error_pct: (r as { meter_error_pct?: number }).meter_error_pct,
          still: (r as { meter_standstill_m_billed?: number }).meter_standstill_m_billed,
        };
  const drives = rows
    .filter((r) => r.kind === 'drive')
    .map((r) => ({ trace: r.trace, error_pct: pick(r).error_pct as number }));
  const still = rows.filter((r) => r.kind !== 'drive').map((r) => ({ standstill_m_billed: pick(r).still as number }));
  const worst = drives.reduce<(typeof drives)[number] | null>(
    (w, r) => (!w || Math.abs(r.error_pct) > Math.abs(w.error_pct) ? r : w),
    null,
  );
  const outside = drives.filter((r) => r.error_pct < INSIDE_LOW_PCT || r.error_pct > INSIDE_HIGH_PCT);
  return {
    drives: drives.length,
    drives_within_plus1_minus4_pct: drives.length - outside.length,
    drives_outside: outside.map((r) => `${r.trace} ${r.error_pct}%`),
    median_error_pct: drives.length ? round(median(drives.map((r) => r.error_pct))!, 2) : null,
    median_abs_error_pct: drives.length ? round(median(drives.map((r) => Math.abs(r.error_pct)))!, 2) : null,
    worst_error_pct: worst ? worst.error_pct : null,
    worst_trace: worst ? worst.trace : null,
    standstill_traces: still.length,
    standstill_m_billed_total: round(
      still.reduce((s, r) => s + r.standstill_m_billed, 0),
      1,
    ),
    standstill_m_billed_max: still.length ? Math.max(...still.map((r) => r.standstill_m_billed)) : null,
  };
}

async function run(entries: TraceEntry[], dir: string, select: (fixes: TraceFix[]) => TraceFix[]) {
  const rows: Row[] = [];
  for (const entry of entries) rows.push(await measure(entry, select(loadTrace(dir, entry))));
  return {
    summary: {
      task: {
        without_recorded_accuracy: summarise(
          rows.filter((r) => !r.recorded_accuracy),
          'task',
        ),
        with_recorded_accuracy: summarise(
          rows.filter((r) => r.recorded_accuracy),
          'task',
        ),
      },
      meter: {
        without_recorded_accuracy: summarise(
          rows.filter((r) => !r.recorded_accuracy),
          'meter',
        ),
        with_recorded_accuracy: summarise(
          rows.filter((r) => r.recorded_accuracy),
          'meter',
        ),
      },
    },
    traces: rows,
  };
}

async function main() {
  const dir = tracesDir();
  const entries = existsSync(dir) ? loadManifest(dir) : null;
  if (!entries) {
    console.log(JSON.stringify({ bench: 'distance', skipped: true, note: `no GPS traces found at ${dir}` }));
    return;
  }
  const started = Date.now();
  const everyFix = await run(entries, dir, (fixes) => fixes);
  const tripRequest = await run(entries, dir, (fixes) => requestFilter(fixes, 3000, 10));
  const onlineRequest = await run(entries, dir, (fixes) => requestFilter(fixes, 60000, 0));
  console.log(
    JSON.stringify(
      {
        bench: 'distance',
        data_dir: dir,
        assumed_accuracy_m: ASSUMED_ACCURACY_M,
        assumption:
          'fixes without a recorded accuracy are given 10 m; the task only tests accuracy <= 40 m, so any value up to 40 m gives the same result',
        setup:
          "task: a trip open with no meter heartbeat, one fix per delivery, clock at each fix time; billed = quelvo:active_trip_distance at the end. meter: the foreground tracker with a trip open, the same fixes from its fix stream, clock at each fix time; billed = its committed metres after the end procedure's flush",
        modes: {
          every_recorded_fix: everyFix,
          trip_request_3s_10m: {
            note: 'fixes thinned as the platform would deliver them under the trip request (>= 3000 ms and >= 10 m since the last delivered fix)',
            ...tripRequest,
          },
          online_request_60s: {
            note: "fixes thinned to the online mode's request (>= 60000 ms, no distance interval), which a trip keeps when the updates were already running",
            ...onlineRequest,
          },
        },
        elapsed_ms: Date.now() - started,
      },
      null,
      1,
    ),
  );
}

void main();
