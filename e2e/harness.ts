import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildWeb as buildWebApp } from '../scripts/build-web';
import { precompressFile } from '../scripts/precompress';
import { CONTROL_TOKEN_HEADER } from '../server/controlAccess';
import { spawnSimulator, type SpawnedSimulator } from '../server/testing/spawnSimulator';

export const root = join(__dirname, '..');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

/**
 * The port the one web build is made for. The build names the simulator's address, so each simulator serves a
 * copy with its own port written in: building once per simulator would take a build's time and memory each.
 */
const BUILT_FOR = 'http://127.0.0.1:45999';
const NAMES_ADDRESS = /\.(js|html|json)$/;

/** Builds the web app against the simulator at BUILT_FOR, from .env.example. */
export function buildWeb(outDir: string): void {
  const ms = buildWebApp(Number(new URL(BUILT_FOR).port), outDir, { preferDotEnv: false });
  console.log(`web build: ${(ms / 1000).toFixed(1)} s`);
}

/** Copies the build into `dir` with every address of the simulator moved to `port`, compressed again. */
export async function copyWebFor(built: string, dir: string, port: number): Promise<void> {
  cpSync(built, dir, { recursive: true });
  // Not followed by a digit: port 45999 is no part of 459990.
  const address = new RegExp(`${BUILT_FOR.replace(/\./g, '\\.')}(?!\\d)`, 'g');
  let moved = 0;
  for (const name of readdirSync(dir, { recursive: true })
    .map(String)
    .filter((n) => NAMES_ADDRESS.test(n))) {
    const path = join(dir, name);
    const text = await readFile(path, 'utf8');
    const count = text.match(address)?.length ?? 0;
    if (count === 0) continue;
    moved += count;
    await writeFile(path, text.replace(address, `http://127.0.0.1:${port}`));
    if (existsSync(`${path}.br`) || existsSync(`${path}.gz`)) await precompressFile(path);
  }
  if (moved === 0) throw new Error(`The web build in ${built} never names ${BUILT_FOR}: it cannot reach a simulator`);
}

export interface Simulator {
  url: string;
  control(path: string, body?: unknown, method?: string): Promise<any>;
  /** Ends the process and removes its copy of the web build. */
  stop(): Promise<void>;
}

/**
 * A simulator on a port it binds itself, serving a copy of the web build that talks to it. The copy is written
 * once the port is known and before any page asks for it.
 */
export async function startSimulator(built: string): Promise<Simulator> {
  const webDir = mkdtempSync(join(tmpdir(), 'quelvo-web-'));
  const removeCopy = () => rmSync(webDir, { recursive: true, force: true });
  let spawned: SpawnedSimulator | undefined;
  try {
    spawned = await spawnSimulator({ args: ['--web', webDir], timeoutMs: 30000 });
    await copyWebFor(built, webDir, Number(new URL(spawned.url).port));
  } catch (error) {
    await spawned?.stop();
    removeCopy();
    throw error;
  }
  const child = spawned;
  const { url, controlToken } = child;
  return {
    url,
    async control(path, body, method = 'POST') {
      const headers: Record<string, string> = { [CONTROL_TOKEN_HEADER]: controlToken };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return text ? JSON.parse(text) : {};
    },
    async stop() {
      await child.stop();
      removeCopy();
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export async function newPhone(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    deviceScaleFactor: 1,
    baseURL: baseUrl,
    locale: 'en-US',
  });
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation({ latitude: 16.8409, longitude: 96.1735 });
  return context;
}

export interface JourneyContext {
  browser: Browser;
  sim: Simulator;
  demo: { phone: string; password: string };
  /** Runs one step and keeps a screenshot of the page named after it. */
  step(page: Page, name: string, action: () => Promise<void>): Promise<void>;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

export function screenshotDir(journey: string): string {
  const dir = join(root, 'artifacts', 'e2e', journey);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/**
 * The element with this test id that a tap at its centre would reach. Screens under the top one stay in
 * the page (each with its own header), so the first match is often one the driver cannot touch.
 */
export async function topTestId(page: Page, id: string): Promise<Locator> {
  const all = page.locator(`[data-testid="${id}"]`);
  await all.first().waitFor({ state: 'attached' });
  const index = await all.evaluateAll((nodes) =>
    nodes.findIndex((node) => {
      const r = node.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && node.contains(hit);
    }),
  );
  return index >= 0 ? all.nth(index) : all.last();
}

/**
 * Signs in through the API, for a page that starts signed in: a token handed to a fresh page would
 * be retired a minute after that page's own refresh, so each page gets one of its own.
 */
export async function sessionByApi(
  simUrl: string,
  login: { phone: string; password: string },
): Promise<{ token: string; driver: string }> {
  const res = await fetch(`${simUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(login),
  });
  const body = await res.json();
  assert.equal(body.success, true);
  return { token: body.token as string, driver: JSON.stringify(body.driver) };
}

/**
 * Resolves once nothing on the page has changed or scrolled for `quietMs`: the kit's fades, slides and
 * scrolls run in script, a style or a scroll each frame. Watched from here rather than with the page's
 * timers, which Playwright's clock may hold. Gives up after `limitMs` on a page that never rests.
 */
export async function untilStill(page: Page, quietMs = 100, limitMs = 1000): Promise<void> {
  const changes = () =>
    page.evaluate(`(() => {
      if (window.__changes === undefined) {
        window.__changes = 0;
        const count = () => { window.__changes += 1; };
        new MutationObserver(count).observe(document, { attributes: true, childList: true, subtree: true, characterData: true });
        document.addEventListener('scroll', count, { capture: true, passive: true });
      }
      return window.__changes;
    })()`) as Promise<number>;
  const until = Date.now() + limitMs;
  let seen = await changes();
  let quietSince = Date.now();
  while (Date.now() < until && Date.now() - quietSince < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    const now = await changes();
    if (now !== seen) {
      seen = now;
      quietSince = Date.now();
    }
  }
}

/** Polls something outside the page (the simulator's state) until it holds. */
export async function until(check: () => Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
