import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface SpawnedSimulator {
  url: string;
  demo: { phone: string; password: string };
  /** Sent by `simClient` on control calls, so they pass wherever the simulator listens. */
  controlToken: string;
  /** Everything the process wrote to stdout so far. */
  output(): string;
  /** Everything it wrote to stderr so far. */
  errors(): string;
  /** Ends the process and resolves with its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface SpawnOptions {
  args?: string[];
  env?: Record<string, string>;
  timeoutMs?: number;
}

const ROOT = join(__dirname, '..', '..');
const LISTENING = /^Simulator listening on (http:\/\/\S+)$/m;
const DEMO = /^Demo driver: phone (\S+) password (\S+)$/m;
const CONTROL_TOKEN = /^Control token: (\S+)$/m;

/** Starts `server/main.ts` on an ephemeral port in its own process and waits for its start lines. */
export function spawnSimulator({
  args = [],
  env = {},
  timeoutMs = 20000,
}: SpawnOptions = {}): Promise<SpawnedSimulator> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`Simulator did not start in ${timeoutMs} ms\n${stderr}`)), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const onEarlyExit = (code: number | null) =>
      fail(new Error(`Simulator exited with ${code} before it started\n${stderr}`));
    child.once('exit', onEarlyExit);
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const url = LISTENING.exec(stdout)?.[1];
      const demo = DEMO.exec(stdout);
      const controlToken = CONTROL_TOKEN.exec(stdout)?.[1];
      if (!url || !demo || !controlToken) return;
      clearTimeout(timer);
      child.off('exit', onEarlyExit);
      resolve({
        url,
        demo: { phone: demo[1], password: demo[2] },
        controlToken,
        output: () => stdout,
        errors: () => stderr,
        stop: (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    });
  });
}
