// Billed distance of the background location task and of the meter's foreground tracker on real
// recorded GPS traces, under each way the platform may deliver fixes.
// Run: node_modules/.bin/tsx bench/distance.ts   (QUELVO_DATA_DIR overrides ../shared/data)
import { existsSync } from 'node:fs';
import { distanceBetween } from '../src/tasks/distance';
import { isJump } from '../src/tasks/stepRules';
import type { PathPoint } from '../src/tasks/tripPath';
import { replayMeter } from './meterReplay';
import { replay, requestFilter } from './replay';
import { loadManifest, loadTrace, tracesDir } from './traces';
import type { TraceEntry, TraceFix } from './traces';

/** Length of a stored path, leaving out segments that are jumps. */
function pathLengthMeters(path: readonly PathPoint[]): number {
  // A path with no points or one point has length 0. A jump drops only its own segment; measuring
  // goes on from the point after it.
  let sum = 0;
  for (let i = 1; i < path.length; i++) {
    const d = distanceBetween(path[i - 1], path[i]);
    if (!isJump(d, path[i].ts - path[i - 1].ts)) sum += d;
  }
  return sum;
}

// Both counters only compare accuracy with 20 m and more, so any assumed value under 20 m gives the same figures.
const ASSUMED_ACCURACY_M = 10;
/**
 * The band is lopsided: billing up to 4 % too little still counts as inside, but only 1 % too
 * much. Both limits are themselves inside.
 */
const INSIDE_LOW_PCT = -4;
const INSIDE_HIGH_PCT = 1;

const round = (n: number, digits = 3) => Number(n.toFixed(digits));

/**
 * An even count averages the two middle values, so 1, 2, 3, 4 gives 2.5; an empty list gives null.
 */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Positive means too much was billed: 9,700 m on a true 10,000 m gives -3. The truth must not be
 * zero, which is why only drives are put through it.
 */
const errorPct = (billed: number, truth: number) => round(((billed - truth) / truth) * 100, 2);

/**
 * Replays the same fixes through the background task and then through the meter, each with its own
 * fresh storage, so neither count affects the other. A drive gets error_pct and a null
 * standstill_m; any other kind gets the reverse, since a standing car has no percentage to be off
 * by.
 */
async function measure(entry: TraceEntry, fixes: TraceFix[]) {
  const r = await replay(fixes, ASSUMED_ACCURACY_M);
  const meter = await replayMeter(fixes, ASSUMED_ACCURACY_M);
  const drive = entry.kind === 'drive';
  return {
    trace: entry.file.replace(/^tracks\//, '').replace(/\.csv$/, ''),
    kind: entry.kind,
    recorded_accuracy: entry.has_accuracy,
    fixes_delivered: r.deliveries,
    ground_truth_km: round(entry.ground_truth_m / 1000),
    task: {
      billed_km: round(r.billedAfterFlushMeters / 1000),
      error_pct: drive ? errorPct(r.billedAfterFlushMeters, entry.ground_truth_m) : null,
      standstill_m: drive ? null : round(r.billedAfterFlushMeters, 1),
      billed_before_end_flush_km: round(r.billedMeters / 1000),
      accepted_steps_km: round(r.acceptedMeters / 1000),
      released_by_stand_rule_km: round(r.releasedMeters / 1000),
      // what the stand rule kept back: wander of standing cars, less what a straight way out of a stand added
      kept_back_by_stand_rule_m: round(r.acceptedMeters - r.releasedMeters - r.heldMeters, 1),
      dropped_held_when_standing_m: round(r.droppedStandingMeters, 1),
      held_by_stand_rule_at_end_m: round(r.heldMeters, 1),
      dropped_by_commit_rule_m: round(r.droppedByCommitMeters, 1),
      pending_at_end_m: round(r.pendingMeters, 1),
      // released = billed + pending + dropped by the commit rule; anything else would be a fault of the count
      unaccounted_m: round(r.releasedMeters - r.billedMeters - r.pendingMeters - r.droppedByCommitMeters, 3),
      // "near": closer to the reference than a step; the reference stays, so these metres count with the next step
      refused_steps_km: Object.fromEntries(Object.entries(r.refusedMeters).map(([k, m]) => [k, round(m / 1000)])),
      path_points_stored: r.storedPath.length,
      stored_path_km: round(pathLengthMeters(r.storedPath) / 1000),
      uncapped_path_km: round(pathLengthMeters(r.fullPath) / 1000),
      errors: r.errors,
    },
    meter: {
      billed_km: round(meter.billedAfterFlushMeters / 1000),
      error_pct: drive ? errorPct(meter.billedAfterFlushMeters, entry.ground_truth_m) : null,
      standstill_m: drive ? null : round(meter.billedAfterFlushMeters, 1),
      billed_before_end_flush_km: round(meter.billedMeters / 1000),
      held_by_stand_rule_at_end_m: round(meter.heldMeters, 1),
      pending_at_end_m: round(meter.pendingMeters, 1),
      path_points: meter.pathPoints,
    },
  };
}

/**
 * Derived from what measure returns, so a field added there reaches the summary without a second
 * declaration.
 */
type Row = Awaited<ReturnType<typeof measure>>;

/**
 * Boils one counter's rows down to group figures. The casts hold because measure fills error_pct
 * for drives and standstill_m for the other rows. bench/distance-sensitivity.ts reads some of
 * these keys by name, so renaming one here breaks it.
 */
function summarise(rows: Row[], counter: 'task' | 'meter') {
  const drives = rows
    .filter((r) => r.kind === 'drive')
    .map((r) => ({ trace: r.trace, error_pct: r[counter].error_pct as number }));
  const still = rows.filter((r) => r.kind !== 'drive').map((r) => r[counter].standstill_m as number);
  // Compares by size but keeps the sign: between +2 and -5 the worst is -5. On a tie the earlier
  // trace stays.
  const worst = drives.reduce<(typeof drives)[number] | null>(
    (w, r) => (!w || Math.abs(r.error_pct) > Math.abs(w.error_pct) ? r : w),
    null,
  );
  // The errors are already rounded to two decimals, so a true 1.004 % has become 1 and counts as
  // inside.
  const outside = drives.filter((r) => r.error_pct < INSIDE_LOW_PCT || r.error_pct > INSIDE_HIGH_PCT);
  // Figures that have no meaning for an empty group are null instead of 0, so "no traces" cannot
  // be read as "no error"; the counts and the total are 0.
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
      still.reduce((s, m) => s + m, 0),
      1,
    ),
    standstill_m_billed_max: still.length ? Math.max(...still) : null,
  };
}

/**
 * Takes every trace through one delivery mode, one trace after another. select thins the loaded
 * fixes before measuring, while the ground truth still comes from the manifest entry. Traces with
 * and without a recorded accuracy are summarised apart, because the latter run on the assumed
 * value.
 */
async function run(entries: TraceEntry[], dir: string, select: (fixes: TraceFix[]) => TraceFix[]) {
  const rows: Row[] = [];
  for (const entry of entries) rows.push(await measure(entry, select(loadTrace(dir, entry))));
  const split = (counter: 'task' | 'meter') => ({
    without_recorded_accuracy: summarise(
      rows.filter((r) => !r.recorded_accuracy),
      counter,
    ),
    with_recorded_accuracy: summarise(
      rows.filter((r) => r.recorded_accuracy),
      counter,
    ),
  });
  return { summary: { task: split('task'), meter: split('meter') }, traces: rows };
}

async function main() {
  const dir = tracesDir();
  const entries = existsSync(dir) ? loadManifest(dir) : null;
  // A machine without the traces gets a valid JSON line marked as skipped and a normal exit, not a
  // failure.
  if (!entries) {
    console.log(JSON.stringify({ bench: 'distance', skipped: true, note: `no GPS traces found at ${dir}` }));
    return;
  }
  const started = Date.now();
  const oneASecond = await run(entries, dir, (fixes) => fixes);
  // Both conditions must hold. With a fix each second, a car at 5 m/s gets one every 3 s (15 m),
  // but at 3 m/s it has moved only 9 m by then and waits for the fourth second (12 m).
  const tripRequest = await run(entries, dir, (fixes) => requestFilter(fixes, 3000, 10));
  // A distance of 0 switches the distance test off, so a standing car is still given a fix each
  // minute.
  const onlineRequest = await run(entries, dir, (fixes) => requestFilter(fixes, 60000, 0));
  // This must stay the only thing written to stdout: bench/distance-sensitivity.ts parses the
  // child's whole output as one JSON document.
  console.log(
    JSON.stringify(
      {
        bench: 'distance',
        data_dir: dir,
        assumed_accuracy_m: ASSUMED_ACCURACY_M,
        assumption:
          'fixes without a recorded accuracy are given 10 m; both counters only compare accuracy with 20 m and more, so any value under 20 m gives the same result',
        setup:
          'task: a trip open with no meter heartbeat, one fix per delivery, clock at each fix time. meter: the foreground tracker with a trip open, the same fixes from its fix stream, clock at each fix time. billed: after the end procedure, which flushes what is held and pending (the meter takes over what the task holds before it ends a trip)',
        inside: `${INSIDE_LOW_PCT}% to +${INSIDE_HIGH_PCT}% of the ground truth`,
        modes: {
          one_fix_a_second: {
            note: 'every recorded fix: the traces are recorded at one fix a second, as the web build delivers them',
            ...oneASecond,
          },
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
