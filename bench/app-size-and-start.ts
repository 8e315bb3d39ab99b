// Web and Android bundle sizes, and the time from page load to the Login screen in headless Chromium: on this
// machine's loopback, and on a slow mobile link (1.6 Mbps each way, 150 ms round trip) throttled by Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildWeb, byTestId, launchBrowser, newPhone, root, startSimulator } from '../e2e/harness';

/**
 * 1.6 Mbps divided by 8 is 200,000 bytes per second, the unit the throttling command takes; the
 * report multiplies by 8 again to print bits.
 */
const SLOW_LINK = { bytesPerSecond: 1_600_000 / 8, latencyMs: 150 };
const RUNS = 5;

/**
 * The extension is a plain suffix test on paths relative to dir, so an empty ext keeps every
 * entry; main uses that to size the whole Android export.
 */
function files(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f));
}

/** The body's length as sent, before any decoding (fetch would decode it). */
function bytesOnTheWire(url: string, encoding: string): Promise<number> {
  // Node's http client hands over the body still encoded, so summing chunk lengths gives the
  // transfer size. Both the request and the response need an error handler, or a dropped
  // connection would leave the promise pending.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    }).on('error', reject);
  });
}

function size(paths: string[]): number {
  return paths.reduce((n, p) => n + statSync(p).size, 0);
}

/**
 * Sorts a copy, so the runs are reported in the order they were taken. With 5 runs it picks index
 * 2, the third smallest; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from navigation to the Login screen's phone field, each run in a fresh profile (no cache). */
async function timeToLogin(
  browser: Browser,
  url: string,
  { language, link }: { language: 'en' | 'mm'; link?: typeof SLOW_LINK },
): Promise<number[]> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await newPhone(browser, url);
    // An init script runs before the page's own scripts, so the language is already stored when
    // the app first looks for it.
    await context.addInitScript((lang) => localStorage.setItem('quelvo:lang', lang), language);
    const page = await context.newPage();
    // The limits belong to this page's own DevTools session and must be in force before goto,
    // otherwise the first requests would run at loopback speed.
    if (link) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latencyMs,
        downloadThroughput: link.bytesPerSecond,
        uploadThroughput: link.bytesPerSecond,
      });
    }
    // The clock starts after the context, page and throttling are set up, so only loading and
    // rendering are counted.
    const started = Date.now();
    await page.goto('/');
    await byTestId(page, 'login.phone').waitFor();
    runs.push(Date.now() - started);
    await context.close();
  }
  return runs;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quelvo-bench-'));
  // Everything built goes under one temporary folder, which the outer finally deletes even when a
  // build or a measurement throws.
  try {
    const webDir = join(work, 'web');
    let t = Date.now();
    buildWeb(webDir);
    const webBuildMs = Date.now() - t;
    const webJs = files(webDir, '.js');
    // The entry is the script the page names; every other script is a chunk loaded when first needed.
    const entryPath = /<script src="([^"]+\.js)"/.exec(readFileSync(join(webDir, 'index.html'), 'utf8'))?.[1];
    if (!entryPath) throw new Error('index.html names no script');
    const scripts = [entryPath, ...webJs.map((p) => `/${p.slice(webDir.length + 1)}`).filter((p) => p !== entryPath)];

    const androidDir = join(work, 'android');
    t = Date.now();
    // The call blocks until the export ends, so the elapsed time covers all of it. A failed export
    // does not throw: the file lists stay empty, the report says ok false with zero sizes, and the
    // web figures are still measured.
    const android = spawnSync(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', androidDir],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' },
    );
    const androidBuildMs = Date.now() - t;
    const hbc = android.status === 0 ? files(androidDir, '.hbc') : [];
    const androidFiles = android.status === 0 ? files(androidDir, '') : [];

    const sim = await startSimulator(webDir);
    const browser = await launchBrowser();
    const served: Array<Record<string, unknown>> = [];
    const loads: Record<string, { runs: number[]; median: number }> = {};
    try {
      // What a browser downloads: each script as the simulator sends it for each encoding.
      for (const script of scripts) {
        const raw = readFileSync(join(webDir, script));
        const wire: Record<string, number> = {};
        // One request at a time per encoding; identity asks for the uncompressed body, as a
        // baseline for gzip and br.
        for (const encoding of ['identity', 'gzip', 'br'])
          wire[encoding] = await bytesOnTheWire(sim.url + script, encoding);
        served.push({
          file: script,
          kind: script === entryPath ? 'entry (loaded with the page)' : 'chunk (loaded when first needed)',
          raw_bytes: raw.length,
          served_bytes: wire,
        });
      }
      // The const assertion keeps 'en' and 'mm' as literal types, which timeToLogin's language
      // option demands.
      for (const [name, options] of [
        ['unthrottled_en', { language: 'en' }],
        ['slow_link_en', { language: 'en', link: SLOW_LINK }],
        ['slow_link_mm', { language: 'mm', link: SLOW_LINK }],
      ] as const) {
        const runs = await timeToLogin(browser, sim.url, options);
        loads[name] = { runs, median: median(runs) };
      }
    } finally {
      // The browser closes first, so no page is still talking to the simulator when it stops.
      await browser.close();
      await sim.stop();
    }
    // Reached only if every measurement succeeded; an error skips the report and ends in exit code
    // 1.
    console.log(
      JSON.stringify(
        {
          web: {
            build_ms: webBuildMs,
            js_bytes: size(webJs),
            js_gzip_bytes: webJs.reduce((n, p) => n + gzipSync(readFileSync(p)).length, 0),
            scripts: served,
          },
          android: {
            build_ms: androidBuildMs,
            ok: android.status === 0,
            hermes_bytecode_bytes: size(hbc),
            export_bytes: size(androidFiles),
          },
          slow_link: { bits_per_second: SLOW_LINK.bytesPerSecond * 8, round_trip_ms: SLOW_LINK.latencyMs },
          page_load_to_login_ms: loads,
        },
        null,
        2,
      ),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
