// Runs the journeys of e2e/journeys (or those named) in parallel workers: one web build, and for each worker a
// simulator of its own serving its own copy of the build, and a browser of its own.
// `tsx e2e/run.ts [name...] [--workers N] [--json FILE]`; a name is a journey's or its file's (`screens`).
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import {
  buildWeb,
  launchBrowser,
  root,
  screenshotDir,
  startSimulator,
  type Journey,
  type JourneyContext,
  type Simulator,
} from './harness';

interface Planned {
  journey: Journey;
  file: string;
}

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
}

// A journey that hangs must not hold the whole run: the longest take about three minutes.
const JOURNEY_LIMIT_MS = 8 * 60 * 1000;
const DURATIONS = join(root, 'artifacts', 'e2e', 'durations.json');

function loadJourneys(names: string[]): Planned[] {
  const dir = join(__dirname, 'journeys');
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
    .flatMap((f) => {
      const exported = require(join(dir, f)).default as Journey | Journey[];
      return (Array.isArray(exported) ? exported : [exported]).map((journey) => ({ journey, file: f }));
    });
  const unknown = names.filter((n) => !all.some((p) => p.journey.name === n || basename(p.file, '.journey.ts') === n));
  if (unknown.length) throw new Error(`No journey named ${unknown.join(', ')}`);
  const chosen = all.filter(
    (p) => names.length === 0 || names.includes(p.journey.name) || names.includes(basename(p.file, '.journey.ts')),
  );
  // Longest first, as the last run timed them, so that no long journey starts when the others are done; a new
  // one may be long, so it goes first.
  const known: Record<string, number> = existsSync(DURATIONS) ? JSON.parse(readFileSync(DURATIONS, 'utf8')) : {};
  const length = (p: Planned) => known[p.journey.name] ?? Infinity;
  return chosen.sort((a, b) => length(b) - length(a));
}

/** Lines a journey writes, kept apart from those of the journeys running beside it and printed together. */
const journeyLines = new AsyncLocalStorage<string[]>();
for (const method of ['log', 'warn', 'error'] as const) {
  const write = console[method].bind(console);
  console[method] = (...parts: unknown[]) => {
    const lines = journeyLines.getStore();
    if (lines) lines.push(parts.map((p) => (typeof p === 'string' ? p : String(p))).join(' '));
    else write(...parts);
  };
}

function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * One worker: takes the next journey until none is left. After a failure its browser and simulator are started
 * afresh, so that nothing the failed journey left (pages, faults, a run still going) reaches the next one.
 */
async function worker(id: number, queue: Planned[], built: string, outcomes: Outcome[]): Promise<void> {
  let sim: Simulator | null = null;
  let browser: Browser | null = null;
  const discard = async () => {
    await browser?.close().catch(() => {});
    await sim?.stop().catch(() => {});
    browser = null;
    sim = null;
  };
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const { journey } = next;
      const lines: string[] = [];
      let started = Date.now();
      let ok = false;
      try {
        sim ??= await startSimulator(built);
        browser ??= await launchBrowser();
        started = Date.now();
        await sim.control('/__sim/reset');
        const ctx = journeyContext(journey.name, browser, sim, await sim.control('/__sim/demo', undefined, 'GET'));
        await journeyLines.run(lines, () => withLimit(journey.run(ctx), JOURNEY_LIMIT_MS, journey.name));
        ok = true;
      } catch (e) {
        lines.push(`  ${e instanceof Error ? e.stack : String(e)}`);
        await discard();
      }
      const seconds = (Date.now() - started) / 1000;
      outcomes.push({ name: journey.name, ok, seconds });
      console.log(
        [...lines, `${ok ? 'PASS' : 'FAIL'} ${journey.name} (${seconds.toFixed(1)} s, worker ${id})`].join('\n'),
      );
    }
  } finally {
    await discard();
  }
}

function journeyContext(name: string, browser: Browser, sim: Simulator, demo: JourneyContext['demo']): JourneyContext {
  const dir = screenshotDir(name);
  // Pictures of an earlier run would pass for this one's.
  for (const old of readdirSync(dir)) rmSync(join(dir, old), { recursive: true, force: true });
  let n = 0;
  return {
    browser,
    sim,
    demo,
    async step(page, stepName, action) {
      const shot = join(dir, `${String(++n).padStart(2, '0')}-${stepName.replace(/[^a-z0-9]+/gi, '-')}.png`);
      try {
        await action();
      } finally {
        await page.screenshot({ path: shot }).catch(() => {});
      }
      console.log(`  ✓ ${name}: ${stepName}`);
    },
  };
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { json: { type: 'string' }, workers: { type: 'string' } },
  });
  const planned = loadJourneys(positionals);
  // A journey mostly waits (a worker takes about a quarter of a core), but it times what the app does: two cores
  // are left for the rest of the test command.
  const wanted = Number(
    values.workers ?? process.env.E2E_WORKERS ?? Math.min(8, Math.max(1, availableParallelism() - 2)),
  );
  if (!Number.isInteger(wanted) || wanted < 1) throw new Error(`Invalid number of workers: ${wanted}`);
  const workers = Math.min(wanted, planned.length);

  const built = mkdtempSync(join(tmpdir(), 'quelvo-web-build-'));
  const outcomes: Outcome[] = [];
  const started = Date.now();
  try {
    buildWeb(built);
    console.log(`${planned.length} journeys in ${workers} workers`);
    const queue = [...planned];
    await Promise.all(Array.from({ length: workers }, (_, i) => worker(i + 1, queue, built, outcomes)));
  } finally {
    rmSync(built, { recursive: true, force: true });
  }

  const failed = planned.filter((p) => !outcomes.some((o) => o.name === p.journey.name && o.ok));
  const passed = planned.length - failed.length;
  if (outcomes.length) {
    const known = existsSync(DURATIONS) ? JSON.parse(readFileSync(DURATIONS, 'utf8')) : {};
    for (const o of outcomes) known[o.name] = Math.round(o.seconds);
    writeFileSync(DURATIONS, `${JSON.stringify(known, null, 2)}\n`);
  }
  if (failed.length) console.log(`Failed journeys: ${failed.map((p) => p.journey.name).join(', ')}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`e2e: ${passed} passed, ${failed.length} failed in ${seconds} s; screenshots in artifacts/e2e/`);
  if (values.json) writeFileSync(values.json, JSON.stringify({ passed, failed: failed.length }));
  process.exit(failed.length ? 1 : 0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
