import { simClient } from '../testing/client';
import { spawnSimulator } from '../testing/spawnSimulator';

it.each(['SIGTERM', 'SIGINT'] as const)(
  'prints its address and the demo login, serves them, and exits 0 on %s',
  async (signal) => {
    const sim = await spawnSimulator();
    expect(sim.output()).toMatch(
      /^Simulator listening on http:\/\/127\.0\.0\.1:\d+\nDemo driver: phone \S+ password \S+\n$/,
    );
    const login = await simClient(sim.url).call('POST', '/api/auth/login', { json: sim.demo });
    expect(login.status).toBe(200);
    expect(await sim.stop(signal)).toBe(0);
  },
);
