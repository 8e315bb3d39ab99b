import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildWeb as buildWebApp } from '../scripts/build-web';
import { CONTROL_TOKEN_HEADER } from '../server/controlAccess';

export const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', name);

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Builds the web app with every simulator address of .env.example pointing at the given port. */
export function buildWeb(port: number, outDir: string): void {
  const ms = buildWebApp(port, outDir, { preferDotEnv: false });
  console.log(`web build: ${(ms / 1000).toFixed(1)} s`);
}

export interface Simulator {
  url: string;
  process: ChildProcess;
  control(path: string, body?: unknown, method?: string): Promise<any>;
  stop(): Promise<void>;
}

export function startSimulator(port: number, webDir: string): Promise<Simulator> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin('tsx'), ['server/main.ts', '--port', String(port), '--web', webDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`simulator did not start:\n${out}`)), 30000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Simulator listening on (http:\/\/\S+)/.exec(out);
      const controlToken = /^Control token: (\S+)$/m.exec(out)?.[1];
      if (m && controlToken) {
        clearTimeout(timer);
        const url = m[1];
        resolve({
          url,
          process: child,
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
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`simulator exited (${code}):\n${out}`)));
  });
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
