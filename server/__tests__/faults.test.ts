import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/precompress';
import { simulatorForTests } from '../testing/simulatorForTests';

const INDEX = '<!DOCTYPE html><title>Quelvo Driver</title><div id="root"></div>';
const webDir = mkdtempSync(join(tmpdir(), 'sim-web-'));
writeFileSync(join(webDir, 'index.html'), INDEX);
writeFileSync(join(webDir, 'bundle.js'), 'console.log("app")');
// Big enough to be worth compressing, as the real bundle (2 MB) is.
const BIG_BUNDLE = `${'console.log("a line of the app bundle");\n'.repeat(2000)}`;
writeFileSync(join(webDir, 'big.js'), BIG_BUNDLE);
// As the web build names its script: by its content.
const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
writeFileSync(join(webDir, HASHED), BIG_BUNDLE);
precompress(webDir);

const { sim, api } = simulatorForTests({ args: ['--web', webDir] });
let token: string;

afterAll(async () => {
  rmSync(webDir, { recursive: true, force: true });
});
beforeEach(async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
});

// The raw bytes as sent, so that a compressed answer can be seen as such.
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const setFault = (fault: object) => api.call('POST', '/__sim/faults', { json: fault });

describe('faults', () => {
  it('"down" drops the connection without an answer, for the given path prefix only', async () => {
    await setFault({ mode: 'down', path: '/api/trips' });
    await expect(api.call('GET', '/api/trips/fare-config', { token })).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await api.call('GET', '/api/extras/types', { token })).status).toBe(200);
    await setFault({ mode: 'down' });
    await expect(api.call('GET', '/api/extras/types', { token })).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect((await api.call('GET', '/__sim/state')).status).toBe(200);
    await api.call('DELETE', '/__sim/faults');
    expect((await api.call('GET', '/api/extras/types', { token })).status).toBe(200);
  });

  it('"slow" serves the request but holds the answer back', async () => {
    await setFault({ mode: 'slow', ms: 700 });
    const started = Date.now();
    const pending = api.call('PUT', '/api/drivers/notifications/read-all', { token });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Already carried out, while the answer is still on its way.
    await api.call('DELETE', '/__sim/faults');
    const inbox = await api.call('GET', '/api/drivers/notifications', { token });
    expect(inbox.body?.notifications.every((row: { is_read: boolean }) => row.is_read)).toBe(true);
    const answer = await pending;
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(690);
  });

  it.each([
    ['nonjson with its default status', 500, 'text/html', { mode: 'nonjson' }],
    ['nonjson with a status', 502, 'text/html', { mode: 'nonjson', status: 502 }],
    ['status', 503, 'application/json', { mode: 'status', status: 503 }],
  ])('"%s" answers %i as %s', async (_case, status, type, fault) => {
    await setFault(fault);
    const answer = await api.call('GET', '/api/drivers/notifications', { token });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body === null).toBe(type === 'text/html');
    if (answer.body) expect(answer.body).toEqual({ success: false, message: expect.stringMatching(/\S/) });
  });

  it.each<[string, string, string | null]>([
    ['as written', '/api/drivers/wallet/1', null],
    ['with an escaped prefix', '/%61pi/drivers/wallet/1', null],
    ['with every prefix letter escaped', '/%61%70%69/drivers/wallet/1', null],
    ['with a prefix fault and an escaped path', '/api/drivers/%77allet/1', '/api/drivers/wallet'],
  ])('hits an /api request %s, which is logged too', async (_case, path, prefix) => {
    await setFault({ mode: 'status', status: 503, path: prefix });
    const answer = await api.call('GET', path, { token });
    const log = (await api.call('GET', '/__sim/requests')).body?.requests;
    expect(answer.status).toBe(503);
    expect(log).toContainEqual(expect.objectContaining({ url: path, status: 503 }));
  });

  it('"status" can imitate a duplicate login', async () => {
    await setFault({ mode: 'status', status: 401, code: 'DUPLICATE_LOGIN', message: 'Logged in on another device' });
    const answer = await api.call('POST', '/api/auth/refresh-token', { token });
    expect([answer.status, answer.body]).toEqual([
      401,
      { success: false, code: 'DUPLICATE_LOGIN', message: 'Logged in on another device' },
    ]);
  });

  it.each([
    [{ mode: 'broken' }],
    [{ mode: 'slow', ms: -1 }],
    [{ mode: 'status', status: 99 }],
    [{ mode: 'down', path: 'api' }],
  ])('refuses the fault %j', async (fault) => {
    expect((await setFault(fault)).status).toBe(400);
    expect((await api.call('GET', '/api/extras/types', { token })).status).toBe(200);
  });
});

describe('reset', () => {
  it('puts back the seed and ends sessions and faults', async () => {
    await api.call('DELETE', '/api/drivers/notifications', { token });
    await api.call('POST', '/__sim/versions', { json: { min: '1.1.0' } });
    await setFault({ mode: 'status', path: '/api/drivers/wallet' });
    await api.call('POST', '/__sim/reset');

    expect((await api.call('GET', '/api/drivers/notifications', { token })).status).toBe(401);
    const fresh = await api.login(sim.demo.phone, sim.demo.password);
    expect(
      (await api.call('GET', '/api/drivers/notifications', { token: fresh })).body?.notifications.length,
    ).toBeGreaterThan(0);
    expect((await api.call('GET', '/api/drivers/wallet/1', { token: fresh })).status).toBe(200);
    expect((await api.call('GET', '/api/configs/rules')).body?.settings.min_driver_version).toBeUndefined();
    expect((await api.call('GET', '/__sim/state')).body).toMatchObject({
      fault: null,
      sessions: [expect.objectContaining({ driver_id: 1 })],
    });
  });
});

describe('web build', () => {
  it.each([
    ['/', 200, INDEX],
    ['/bundle.js', 200, 'console.log("app")'],
    ['/Home/Wallet', 200, INDEX],
    ['/privacy-policy', 200, /Privacy Policy/],
    ['/api/no-such-route', 404, /"success":false/],
    ['/__sim/no-such-route', 404, /"success":false/],
    ['/uploads/missing.png', 404, /"success":false/],
  ])('GET %s answers %i', async (path, status, body) => {
    const answer = await api.call('GET', path);
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(body);
  });

  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('sends the bundle compressed to a browser that accepts %s', async (accepted, encoding, decode) => {
    const answer = await rawGet(`${sim.url}/big.js`, { 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.length).toBeLessThan(BIG_BUNDLE.length / 10);
    expect(decode(answer.body).toString()).toBe(BIG_BUNDLE);
  });

  it.each([
    ['br', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, deflate, br', 'br', '.br'],
    ['identity', undefined, ''],
  ])(
    "sends the build's own compressed copy to a browser that accepts %s, to be kept for good",
    async (accepted, encoding, copy) => {
      const answer = await rawGet(`${sim.url}${HASHED}`, { 'accept-encoding': accepted });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.body.equals(readFileSync(join(webDir, HASHED + copy)))).toBe(true);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it.each(['/', '/Home/Wallet', '/bundle.js'])(
    'has the browser ask again for %s, whose name does not change',
    async (path) => {
      const answer = await rawGet(`${sim.url}${path}`, { 'accept-encoding': 'br' });
      expect(answer.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends it plain to a client that asks for no encoding', async () => {
    const answer = await rawGet(`${sim.url}/big.js`, {});
    expect([answer.headers['content-encoding'], answer.body.toString()]).toEqual([undefined, BIG_BUNDLE]);
  });

  it('does not answer other methods with the page', async () => {
    expect((await api.call('POST', '/Home/Wallet', { json: {} })).status).toBe(404);
  });
});
