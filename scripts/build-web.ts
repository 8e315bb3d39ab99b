// Builds the web app against a simulator on a given port: `tsx scripts/build-web.ts --port 4010 [--out DIR]`;
// without --out it builds into web-build/<port>, so builds for two ports never share a folder.
// The build settings come from .env, else .env.example; every address of the simulator in them moves to the port.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { precompress } from './precompress';

const root = join(__dirname, '..');

/** Where the web app built for a port lives. */
export const webBuildDir = (port: number) => join(root, 'web-build', String(port));

export function readEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*(EXPO_PUBLIC_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

/**
 * The settings with the simulator's address moved to `port`. The simulator is where the API URL points when that
 * is this machine; the download, app web and routing addresses on the same origin move with it.
 */
export function pointAtSimulator(settings: Record<string, string>, port: number): Record<string, string> {
  const api = settings.EXPO_PUBLIC_API_URL ? new URL(settings.EXPO_PUBLIC_API_URL) : null;
  const local = api && ['127.0.0.1', 'localhost', '[::1]'].includes(api.hostname) ? api.origin : null;
  const moved = `http://127.0.0.1:${port}`;
  const out: Record<string, string> = { ...settings, EXPO_PUBLIC_API_URL: moved };
  if (!local) return out;
  for (const [key, value] of Object.entries(settings)) {
    if (value === local || value.startsWith(`${local}/`)) out[key] = moved + value.slice(local.length);
  }
  return out;
}

export function webBuildSettings(port: number, { preferDotEnv = true } = {}): Record<string, string> {
  const file = preferDotEnv && existsSync(join(root, '.env')) ? '.env' : '.env.example';
  return pointAtSimulator(readEnvFile(readFileSync(join(root, file), 'utf8')), port);
}

/**
 * Runs the export and compresses what it wrote; a failure throws with the build's own output, so it says what
 * failed. Answers the milliseconds it took.
 */
export function buildWeb(port: number, outDir: string, options: { preferDotEnv?: boolean } = {}): number {
  const started = Date.now();
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      env: {
        ...process.env,
        ...webBuildSettings(port, options),
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (r.status !== 0) {
    const why = r.error ? r.error.message : `expo export exited with ${r.status ?? r.signal}`;
    throw new Error(`The web build failed (${why}). Its output:\n${r.stdout ?? ''}${r.stderr ?? ''}`);
  }
  precompress(outDir);
  return Date.now() - started;
}

if (require.main === module) {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '4010' }, out: { type: 'string' } },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`Invalid port ${values.port}`);
    process.exit(2);
  }
  const out = values.out ?? webBuildDir(port);
  console.log(`Building the web app for the simulator at http://127.0.0.1:${port} into ${out} ...`);
  try {
    const ms = buildWeb(port, out);
    console.log(`Web app built in ${(ms / 1000).toFixed(1)} s.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
