// How much the distance figures hang on each constant of the rule: every constant moved by -25 % and
// +25 % in a copy of the sources, and the drives inside +1 % / -4 % counted again for both counters
// and both delivery rates (bench/distance.ts does the counting).
// Run: node_modules/.bin/tsx bench/distance-sensitivity.ts   (QUELVO_DATA_DIR as for bench/distance.ts)
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tracesDir } from './traces';

const root = join(__dirname, '..');

/** Each constant as it is written in its file; the value is what gets moved. */
const CONSTANTS: Array<{ file: string; name: string; value: number; text: (v: number) => string }> = [
  ['src/tasks/stepRules.ts', 'MIN_STEP_M', 10],
  ['src/tasks/stepRules.ts', 'DRIFT_MPS', 0.3],
  ['src/tasks/stepRules.ts', 'MAX_SPEED_MPS', 40],
  ['src/tasks/stepRules.ts', 'MIN_JUMP_LIMIT_M', 100],
  ['src/tasks/standstill.ts', 'STAND_RADIUS_M', 50],
  ['src/tasks/standstill.ts', 'STAND_AFTER_MS', 60000],
  ['src/tasks/standstill.ts', 'DRIVING_MPS', 2.5],
  ['src/tasks/standstill.ts', 'DRIVE_OFF_M', 20],
  ['src/tasks/distance.ts', 'COMMIT_AT_M', 40],
  ['src/tasks/distance.ts', 'MIN_STRAIGHTNESS', 0.35],
  ['src/meter/tracking/fixRules.ts', 'LOW_SPEED_MPS', 2],
  ['src/meter/tracking/fixRules.ts', 'LOW_SPEED_JUMP_M', 60],
  ['src/meter/tracking/fixRules.ts', 'SPEED_JUMP_MPS', 55],
].map(([file, name, value]) => ({
  file: file as string,
  name: name as string,
  value: value as number,
  // This text must match the declaration in the source character for character, for example "const
  // MIN_STEP_M = 10;", because runVariant finds the constant by searching for it.
  text: (v: number) => `const ${name as string} = ${v};`,
}));
// written as a multiple of the radius
CONSTANTS.push({
  file: 'src/tasks/standstill.ts',
  name: 'LEFT_STAND_M',
  value: 2,
  text: (v) => `const LEFT_STAND_M = ${v} * STAND_RADIUS_M;`,
});
/**
 * 14 constants times two factors, plus the baseline, make 29 runs of the distance bench.
 */
const FACTORS = [0.75, 1.25];
const PARALLEL = 4;

interface Counts {
  [modeAndCounter: string]: { inside: number; outside: string[]; standstill_max_m: number };
}

/**
 * Reduces a distance report to what is compared. Drives are counted only from traces without a
 * recorded accuracy, while the standstill maximum covers both groups, with a group that has no
 * standstill trace counting as 0. Keys read like "one_fix_a_second task".
 */
function counts(report: string): Counts {
  const modes = (JSON.parse(report) as { modes: Record<string, { summary: Record<string, Record<string, never>> }> })
    .modes;
  const out: Counts = {};
  for (const mode of ['one_fix_a_second', 'trip_request_3s_10m']) {
    for (const counter of ['task', 'meter']) {
      const s = modes[mode].summary[counter] as Record<
        string,
        { drives_within_plus1_minus4_pct: number; drives_outside: string[]; standstill_m_billed_max: number | null }
      >;
      out[`${mode} ${counter}`] = {
        inside: s.without_recorded_accuracy.drives_within_plus1_minus4_pct,
        outside: s.without_recorded_accuracy.drives_outside,
        standstill_max_m: Math.max(
          s.without_recorded_accuracy.standstill_m_billed_max ?? 0,
          s.with_recorded_accuracy.standstill_m_billed_max ?? 0,
        ),
      };
    }
  }
  return out;
}

/** The distance bench on a copy of the sources with one constant rewritten (none for the baseline). */
function runVariant(change: { file: string; from: string; to: string } | null): Promise<Counts> {
  // Each variant has a folder of its own, so variants running side by side never see each other's
  // edits.
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-sensitivity-'));
  for (const part of ['src', 'bench', 'package.json', 'tsconfig.json'])
    cpSync(join(root, part), join(dir, part), { recursive: true });
  // A link spares copying the dependencies for each variant; the later recursive delete removes
  // the link, not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  if (change) {
    const path = join(dir, change.file);
    const text = readFileSync(path, 'utf8');
    // Without this check a changed declaration would leave the copy as it was, and the variant
    // would report baseline figures as if the constant had no influence.
    if (!text.includes(change.from)) throw new Error(`${change.file} no longer holds "${change.from}"`);
    writeFileSync(path, text.replace(change.from, change.to));
  }
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(dir, 'bench', 'distance.ts')], {
      cwd: dir,
      // the copy lies elsewhere: it reads the traces this checkout reads
      env: { ...process.env, QUELVO_DATA_DIR: tracesDir() },
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // The close event comes after the output streams have ended, so stdout is complete when it is
    // parsed; exit could come earlier. A child killed by a signal has code null and is rejected
    // too.
    child.on('close', (code) => {
      rmSync(dir, { recursive: true, force: true });
      if (code === 0) resolve(counts(stdout));
      else reject(new Error(`distance bench failed with code ${code}`));
    });
  });
}

async function main() {
  // Jobs hold functions, not promises, so no process starts until a worker takes the job.
  const jobs: Array<{ label: Record<string, unknown>; run: () => Promise<Counts> }> = [
    { label: { constant: 'none (as built)' }, run: () => runVariant(null) },
  ];
  for (const c of CONSTANTS) {
    for (const factor of FACTORS) {
      // Rounding to six digits drops floating-point noise, and Number drops trailing zeros: 60000
      // * 0.75 becomes "45000.0", then 45000, which is what gets written into the source.
      const moved = Number((c.value * factor).toPrecision(6));
      jobs.push({
        label: { constant: c.name, file: c.file, value: c.value, moved_to: moved },
        run: () => runVariant({ file: c.file, from: c.text(c.value), to: c.text(moved) }),
      });
    }
  }
  // Results are stored by job index, so the report keeps the baseline first and the constants in
  // order, whichever run finishes first.
  const results: Array<Record<string, unknown>> = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < jobs.length) {
        // Nothing is awaited between the length test and this increment, so two workers cannot
        // take the same job. One failed job rejects the whole Promise.all, and no report is
        // printed.
        const i = next++;
        results[i] = { ...jobs[i].label, ...(await jobs[i].run()) };
      }
    }),
  );
  console.log(
    JSON.stringify(
      {
        bench: 'distance-sensitivity',
        note: 'drives inside +1 % / -4 % (of 21) and the most billed on a standstill trace, each constant moved -25 % and +25 %',
        results,
      },
      null,
      1,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
