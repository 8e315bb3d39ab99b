import { networkInterfaces } from 'node:os';

import { CONTROL_TOKEN_HEADER } from '../controlAccess';
import { tokenFingerprint } from '../recorder';
import { simClient } from '../testing/client';
import { spawnSimulator } from '../testing/spawnSimulator';
import { simulatorForTests } from '../testing/simulatorForTests';

const DEV_SERVER = 'http://localhost:8081';

const { sim, api } = simulatorForTests({ args: ['--allow-origin', DEV_SERVER] });

describe('request log', () => {
  it('records how a request signed in, never the credentials themselves', async () => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    await api.call('GET', '/api/extras/types', { token, headers: { cookie: 'sid=cookie-secret-1234' } });
    await api.call('GET', '/api/extras/types', { headers: { authorization: 'Basic ZGVtbzpkZW1vMTIzNA==' } });
    const log = await api.call('GET', '/__sim/requests');
    for (const secret of [token, 'cookie-secret-1234', 'ZGVtbzpkZW1vMTIzNA==', sim.demo.password]) {
      expect(log.text).not.toContain(secret);
    }
    const [bearer, basic] = log.body?.requests.filter((r: { url: string }) => r.url === '/api/extras/types');
    expect(bearer).toMatchObject({ auth: { scheme: 'Bearer', fingerprint: tokenFingerprint(token) }, status: 200 });
    expect(Object.keys(bearer.headers)).not.toEqual(expect.arrayContaining(['authorization']));
    expect(Object.keys(bearer.headers)).not.toEqual(expect.arrayContaining(['cookie']));
    expect(basic).toMatchObject({ auth: { scheme: 'Basic', fingerprint: null }, status: 401 });
  });
});

describe('control API', () => {
  const port = () => new URL(sim.url).port;
  it.each<[string, number, () => Record<string, string>]>([
    ['a program on this machine', 200, () => ({})],
    ["the web build's own page", 200, () => ({ origin: sim.url })],
    ['the same page under the name localhost', 200, () => ({ origin: `http://localhost:${port()}` })],
    ['a page of the development server allowed at start', 200, () => ({ origin: DEV_SERVER })],
    ['a page of another site', 403, () => ({ origin: 'http://evil.example' })],
    ['a page whose name was rebound to this machine', 403, () => ({ host: `evil.example:${port()}` })],
    [
      'anyone with the control token',
      200,
      () => ({ host: 'evil.example', origin: 'http://evil.example', [CONTROL_TOKEN_HEADER]: sim.controlToken }),
    ],
    [
      'a wrong control token',
      403,
      () => ({ origin: 'http://evil.example', [CONTROL_TOKEN_HEADER]: `${sim.controlToken}x` }),
    ],
  ])('answers %s with %i', async (_case, status, headers) => {
    const state = await api.call('GET', '/__sim/state', { headers: headers() });
    const reset = await api.call('POST', '/__sim/reset', { headers: headers() });
    expect([state.status, reset.status]).toEqual([status, status]);
    if (status === 403) expect(state.body).toEqual({ success: false, message: expect.stringContaining('token') });
  });

  // Each way of writing "/__sim/…" that a router or a proxy might read as the control API.
  const ENCODINGS: Array<[string, (path: string) => string]> = [
    ['%5f', (path) => path.replace('/__sim', '/%5f_sim')],
    ['%5F', (path) => path.replace('/__sim', '/%5F%5Fsim')],
    ['an escaped letter', (path) => path.replace('/__sim', '/__%73im')],
    ['double encoding', (path) => path.replace('/__sim', '/%255f_sim')],
    ['//', (path) => `/${path}`],
    ['/./', (path) => `/.${path}`],
    ['an escaped slash', (path) => path.replace('/__sim/', '/__sim%2f')],
  ];

  it.each(ENCODINGS)('is closed to a foreign caller however the path is written: %s', async (_case, encode) => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    const foreign = { headers: { origin: 'http://evil.example', host: `evil.example:${port()}` } };
    const reset = await api.call('POST', encode('/__sim/reset'), foreign);
    const demo = await api.call('GET', encode('/__sim/demo'), foreign);
    expect(reset.body).not.toEqual({ success: true });
    expect(demo.text).not.toContain(sim.demo.password);
    // The session made before is still there: nothing was reset.
    expect((await api.call('GET', '/api/drivers/wallet/1', { token })).status).toBe(200);
  });

  const lan = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
  // Needs an address of this machine that is not loopback, which a bare container may not have.
  (lan ? it : it.skip)('answers another machine only with the control token', async () => {
    const open = await spawnSimulator({ args: ['--host', '0.0.0.0'] });
    try {
      const remote = simClient(`http://${lan}:${new URL(open.url).port}`);
      expect((await remote.call('GET', '/__sim/state')).status).toBe(403);
      expect((await remote.call('POST', '/api/auth/login', { json: open.demo })).status).toBe(200);
      const withToken = simClient(`http://${lan}:${new URL(open.url).port}`, { controlToken: open.controlToken });
      expect((await withToken.call('GET', '/__sim/state')).status).toBe(200);
    } finally {
      await open.stop();
    }
  });
});

describe('CORS', () => {
  it.each<[string, boolean, () => string]>([
    ['a page of another site', false, () => 'http://evil.example'],
    ['the development server allowed at start', true, () => DEV_SERVER],
    ["the web build's own origin", true, () => sim.url],
  ])('lets %s read answers: %p', async (_case, allowed, origin) => {
    const answer = await api.call('GET', '/api/configs/rules', { headers: { origin: origin() } });
    const preflight = await api.call('OPTIONS', '/api/auth/login', {
      headers: {
        origin: origin(),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    const expected = allowed ? origin() : undefined;
    expect([answer.headers['access-control-allow-origin'], preflight.headers['access-control-allow-origin']]).toEqual([
      expected,
      expected,
    ]);
  });
});
