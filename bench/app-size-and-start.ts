// Web and Android bundle sizes, and the time from page load to the Login screen in headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb, byTestId, freePort, launchBrowser, newPhone, root, startSimulator } from '../e2e/harness';

function files(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f));
}

/** The body's length as sent, before any decoding (fetch would decode it). */
function bytesOnTheWire(url: string, encoding: string): Promise<number> {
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

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quelvo-bench-'));
  try {
    const port = await freePort();
    const webDir = join(work, 'web');
    let t = Date.now();
    buildWeb(port, webDir);
    const webBuildMs = Date.now() - t;
    const webJs = files(webDir, '.js');

    const androidDir = join(work, 'android');
    t = Date.now();
    const android = spawnSync(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--output-dir', androidDir],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' },
    );
    const androidBuildMs = Date.now() - t;
    const hbc = android.status === 0 ? files(androidDir, '.hbc') : [];
    const androidFiles = android.status === 0 ? files(androidDir, '') : [];

    const sim = await startSimulator(port, webDir);
    const browser = await launchBrowser();
    const loads: number[] = [];
    const served: Record<string, number> = {};
    try {
      // What a browser downloads: the bundle as the simulator sends it for each encoding.
      const bundle = `/${webJs[0].slice(webDir.length + 1)}`;
      for (const encoding of ['identity', 'gzip', 'br'])
        served[encoding] = await bytesOnTheWire(sim.url + bundle, encoding);
      for (let i = 0; i < 5; i++) {
        const context = await newPhone(browser, sim.url);
        const page = await context.newPage();
        const started = Date.now();
        await page.goto('/');
        await byTestId(page, 'login.phone').waitFor();
        loads.push(Date.now() - started);
        await context.close();
      }
    } finally {
      await browser.close();
      await sim.stop();
    }
    loads.sort((a, b) => a - b);
    console.log(
      JSON.stringify(
        {
          web: {
            build_ms: webBuildMs,
            js_bytes: size(webJs),
            js_gzip_bytes: webJs.reduce((n, p) => n + gzipSync(readFileSync(p)).length, 0),
            bundle_served_bytes: served,
          },
          android: {
            build_ms: androidBuildMs,
            ok: android.status === 0,
            hermes_bytecode_bytes: size(hbc),
            export_bytes: size(androidFiles),
          },
          page_load_to_login_ms: { runs: loads, median: loads[Math.floor(loads.length / 2)] },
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
