/*
 * Starts the simulator through spawnSimulator and checks what its operator sees: the start lines,
 * the warning on the error stream and the exit code after a signal. The printed demo login is also
 * tried over HTTP, so the output is tested against a working server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { simClient } from '../testing/client';
import { spawnSimulator } from '../testing/spawnSimulator';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it.each(['SIGTERM', 'SIGINT'] as const)(
  'prints its address, the demo login and the control token, serves them, and exits 0 on %s',
  async (signal) => {
    const sim = await spawnSimulator();
    // The pattern is anchored at both ends, so one more line of output fails it. Only the port and
    // the login values are left open.
    expect(sim.output()).toMatch(
      /^Simulator listening on http:\/\/127\.0\.0\.1:\d+\nDemo driver: phone \S+ password \S+\nControl token: \S{16,}\n$/,
    );
    expect(sim.errors()).toBe('');
    const login = await simClient(sim.url).call('POST', '/api/auth/login', { json: sim.demo });
    expect(login.status).toBe(200);
    expect(await sim.stop(signal)).toBe(0);
  },
);

it('serving the web build it names the address the app opens at; on every interface it warns', async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'sim-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  const sim = await spawnSimulator({ args: ['--web', webDir, '--host', '0.0.0.0'] });
  try {
    expect(sim.output()).toContain(`Open the app at ${sim.url}/`);
    // The warning comes on stderr, which may arrive a moment after the start lines.
    for (let waited = 0; sim.errors() === '' && waited < 2000; waited += 50) await sleep(50);
    // If about 2 s of polling brought nothing, an empty string arrives here and fails the match,
    // so a missing warning cannot hang the test.
    expect(sim.errors()).toMatch(/^Warning: listening on 0\.0\.0\.0, so other machines can reach/);
  } finally {
    await sim.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});
