// The demo: the web app built for one port into that port's own folder (two demos never share one), served
// with the simulator on that port, which offers bookings by itself. PORT and AUTO_OFFERS (seconds, 0 = off).
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb, webBuildDir } from './build-web';

const root = join(__dirname, '..');
export const DEFAULT_AUTO_OFFER_SECONDS = 60;

export interface DemoOptions {
  port: number;
  autoOfferSeconds?: number;
  /**
   * Must have finished writing outDir when it returns: its result is not awaited, and the server
   * starts right after.
   */
  build?: (port: number, outDir: string) => void;
  stdio?: StdioOptions;
}

/**
 * Builds first and then starts the server on the result, so a build that throws leaves no process
 * behind. The caller owns the returned child and has to stop it.
 */
export function startDemo({
  port,
  autoOfferSeconds = DEFAULT_AUTO_OFFER_SECONDS,
  build = (at, outDir) => {
    const ms = buildWeb(at, outDir);
    console.log(`Web app built in ${(ms / 1000).toFixed(1)} s.`);
  },
  stdio = 'inherit',
}: DemoOptions): ChildProcess {
  const outDir = webBuildDir(port);
  build(port, outDir);
  const args = ['server/main.ts', '--port', String(port), '--web', outDir, '--auto-offers', String(autoOfferSeconds)];
  return spawn(join(root, 'node_modules', '.bin', 'tsx'), args, { cwd: root, stdio });
}

/**
 * Takes the fallback when the variable is unset or empty. For PORT, "4010" gives 4010, while
 * "1.5", "abc" (NaN) and "70000" end the process with status 2, before any build starts.
 */
function readNumber(name: string, fallback: number, max: number): number {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    console.error(`${name} must be a whole number from 0 to ${max}, not "${text}"`);
    process.exit(2);
  }
  return value;
}

if (require.main === module) {
  const port = readNumber('PORT', 4010, 65535);
  // The upper limit is one day in seconds.
  const autoOfferSeconds = readNumber('AUTO_OFFERS', DEFAULT_AUTO_OFFER_SECONDS, 86400);
  console.log(`Building the web app for the simulator at http://127.0.0.1:${port} into ${webBuildDir(port)} ...`);
  let child: ChildProcess;
  try {
    child = startDemo({ port, autoOfferSeconds });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  // Signals are passed on instead of ending this process, which then leaves through the exit
  // handler below once the server has stopped. A server ended by a signal has a null code,
  // reported as 0.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}
