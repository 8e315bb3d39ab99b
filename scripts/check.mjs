// Runs every check and test and ends with one line "N passed, N failed" over all runners.
// Runs on the Node 22 from node_modules (see scripts/test.sh).
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1' };
const only = process.argv.slice(2);

let passed = 0;
let failed = 0;
const failures = [];

function run(cmd, args, extraEnv = {}) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  return { ok: r.status === 0, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

function check(name, cmd, args, extraEnv) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name}`);
  const r = run(cmd, args, extraEnv);
  console.log(`=== ${name}: ${r.ok ? 'ok' : 'FAILED'} (${r.seconds} s)`);
  if (r.ok) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

function counted(name, cmd, args, extraEnv, readCounts) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name}`);
  const r = run(cmd, args, extraEnv);
  const counts = readCounts();
  if (!counts) {
    failed += 1;
    failures.push(`${name} (no result)`);
    console.log(`=== ${name}: no result (${r.seconds} s)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed > 0 || !r.ok) failures.push(name);
  if (!r.ok && counts.failed === 0) {
    failed += 1;
  }
  console.log(`=== ${name}: ${counts.passed} passed, ${counts.failed} failed (${r.seconds} s)`);
}

/**
 * Starts a part that runs beside the others, its output kept in a file. Answers a function to call once they are
 * done, which waits for the part, prints its output and counts it like `counted`.
 */
function beside(name, cmd, args, log, readCounts) {
  if (only.length && !only.includes(name)) return null;
  console.log(`\n=== ${name}: started beside the other parts; its output follows theirs`);
  const started = Date.now();
  const out = openSync(log, 'w');
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', out, out] });
  closeSync(out);
  const exited = new Promise((resolve) => {
    child.once('error', () => resolve(1));
    child.once('exit', (code) => resolve(code));
  });
  return async () => {
    const code = await exited;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`\n=== ${name}`);
    process.stdout.write(readFileSync(log, 'utf8'));
    const counts = readCounts();
    if (!counts) {
      failed += 1;
      failures.push(`${name} (no result)`);
      console.log(`=== ${name}: no result (${seconds} s)`);
      return;
    }
    passed += counts.passed;
    failed += counts.failed;
    if (counts.failed > 0 || code !== 0) failures.push(name);
    if (code !== 0 && counts.failed === 0) failed += 1;
    console.log(`=== ${name}: ${counts.passed} passed, ${counts.failed} failed (${seconds} s)`);
  };
}

const work = mkdtempSync(join(tmpdir(), 'quelvo-check-'));
try {
  // The journeys spend most of their time waiting on the app's timers and the network, so they run beside
  // the rest instead of after it.
  const e2eOut = join(work, 'e2e.json');
  const finishE2e = beside('e2e', bin('tsx'), ['e2e/run.ts', '--json', e2eOut], join(work, 'e2e.log'), () =>
    existsSync(e2eOut) ? JSON.parse(readFileSync(e2eOut, 'utf8')) : null,
  );

  check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
  check('types', bin('tsc'), ['--noEmit']);

  const jestOut = join(work, 'jest.json');
  // Half the cores, the journeys have the rest.
  const jestArgs = ['--json', `--outputFile=${jestOut}`, '--silent', ...(finishE2e ? ['--maxWorkers=50%'] : [])];
  counted('jest', bin('jest'), jestArgs, { TZ: 'America/New_York' }, () => {
    if (!existsSync(jestOut)) return null;
    const j = JSON.parse(readFileSync(jestOut, 'utf8'));
    return { passed: j.numPassedTests, failed: j.numFailedTests + j.numRuntimeErrorTestSuites };
  });

  check('android-bundle', process.execPath, ['scripts/check-android-export.mjs', join(work, 'android')]);

  check('android-manifest', process.execPath, ['scripts/check-android-manifest.mjs']);

  await finishE2e?.();
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
