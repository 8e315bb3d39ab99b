import { createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { readRefill, submitLogin, type LoginDeps } from '../login';

const API = 'https://api.example';

function answer(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return jest.fn(async () => new Response(text, { status }));
}

function deps(fetch: jest.Mock, lines: string[] = []): LoginDeps & { storage: any; secureStore: any } {
  return {
    storage: createMemoryStore(),
    secureStore: createMemorySecureStore({ last_logged_password: 'stale' }),
    fetch: fetch as unknown as typeof globalThis.fetch,
    apiUrl: API,
    log: {
      info: (...p: unknown[]) => lines.push(JSON.stringify(p)),
      warn: (...p: unknown[]) => lines.push(JSON.stringify(p)),
      error: (...p: unknown[]) => lines.push(JSON.stringify(p)),
    },
  };
}

const form = { phone: '09123456789', password: 'secret-pw', rememberMe: true };
const driver = { id: 3, full_name: 'Ko' };

describe('submitLogin', () => {
  test('sends the typed phone and password as JSON, without bearer or version headers', async () => {
    const fetch = answer(200, { success: true, token: 'tok', driver });
    await submitLogin({ ...form, phone: ' 09123 ' }, deps(fetch));
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${API}/api/auth/login`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ phone: ' 09123 ', password: 'secret-pw' });
  });

  test.each([
    [true, 'secret-pw', 'true'],
    [false, undefined, 'false'],
  ])('success with rememberMe %s stores the session and the refill entries', async (rememberMe, pw, flag) => {
    const d = deps(answer(200, { success: true, token: 'tok', driver }));
    const outcome = await submitLogin({ ...form, rememberMe }, d);
    expect(outcome).toEqual({ kind: 'signedIn', driver });
    expect(d.secureStore.data.get('quelvo_token')).toBe('tok');
    expect(JSON.parse(d.storage.data.get('quelvo_driver'))).toEqual(driver);
    expect(d.storage.data.get('last_logged_phone')).toBe(form.phone);
    expect(d.storage.data.get('remember_me')).toBe(flag);
    expect(d.secureStore.data.get('last_logged_password')).toBe(pw);
    expect(await readRefill(d)).toEqual({ phone: form.phone, password: pw, rememberMe });
  });

  test.each([
    [
      'pending account',
      answer(403, { success: false, status: 'pending', message: 'Under review' }),
      { kind: 'pending' },
    ],
    [
      'server message',
      answer(401, { success: false, message: 'Wrong password' }),
      { kind: 'error', message: 'Wrong password' },
    ],
    ['no message', answer(500, { success: false }), { kind: 'error', message: null }],
    ['HTML error body', answer(502, '<html>Bad gateway</html>'), { kind: 'error', message: null }],
    ['2xx without success', answer(200, { success: false }), { kind: 'ignored' }],
    ['success without token', answer(200, { success: true, driver }), { kind: 'error', message: null }],
  ])('%s', async (_name, fetch, expected) => {
    const d = deps(fetch);
    expect(await submitLogin(form, d)).toEqual(expected);
    expect(d.secureStore.data.has('quelvo_token')).toBe(false);
    expect(d.storage.data.size).toBe(0);
  });

  test('no answer at all names the API URL', async () => {
    const fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    expect(await submitLogin(form, deps(fetch))).toEqual({
      kind: 'error',
      message: `No response from server. Check network or API URL (${API}).`,
    });
  });

  test('a failure after the answer shows its own message', async () => {
    const d = deps(answer(200, { success: true, token: 'tok', driver }));
    d.secureStore.failWrite.add('quelvo_token');
    expect(await submitLogin(form, d)).toEqual({ kind: 'error', message: 'write failed for quelvo_token' });
  });

  test('the log gets status and message only, never the password or token', async () => {
    const lines: string[] = [];
    await submitLogin(form, deps(answer(401, { message: 'Wrong password', token: 'leaky' }), lines));
    expect(lines.join('\n')).toContain('Login Error details:');
    expect(lines.join('\n')).not.toMatch(/secret-pw|leaky/);
  });
});

test('refill with nothing stored leaves the form defaults', async () => {
  expect(await readRefill({ storage: createMemoryStore(), secureStore: createMemorySecureStore() })).toEqual({});
});
