/*
 * Runs submitLogin against a fake fetch and in-memory stores, then checks both the returned
 * outcome and what was left in storage. An accepted answer writes the token and password to the
 * secure store and the driver, phone and remember-me flag to the plain one; readRefill later turns
 * the remembered entries back into form values. Other answers map to pending, error or noSession
 * and must leave no session behind. A write that fails partway has to undo the ones before it.
 */
import { createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { readRefill, submitLogin, type LoginDeps } from '../login/login';
import { SERVER_NOT_ANSWERING } from '../../utils/timedFetch';

const API = 'https://api.example';

function answer(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The Response is built inside the function because a response body can be read once; a shared
  // instance would fail on a second call.
  return jest.fn(async () => new Response(text, { status }));
}

/**
 * The secure store starts with an old password, so a login without remember-me has something to
 * remove. The stores are typed any to let tests reach the fakes' data and failWrite.
 */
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
    // The spaces around the phone are deliberate: they must arrive in the body unchanged, so login
    // does not trim what was typed.
    await submitLogin({ ...form, phone: ' 09123 ' }, deps(fetch));
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${API}/api/auth/login`);
    expect(init.method).toBe('POST');
    // toEqual on the whole headers object makes an added authorization or version header fail the
    // test.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ phone: ' 09123 ', password: 'secret-pw' });
  });

  // The phone is remembered in both cases; the flag decides about the password alone. With false,
  // the stale password from deps must be gone, not merely left unwritten.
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
    // toEqual ignores undefined properties, so the false row accepts a missing password key as
    // well as one set to undefined.
    expect(await readRefill(d)).toEqual({ phone: form.phone, password: pw, rememberMe });
  });

  // The status is part of the error for the 500 answer and for both HTML bodies, but not for a
  // JSON 403 without a message. A 403 whose body says pending becomes its own kind and drops the
  // server's text. A 2xx answer needs success, a token and a driver together; lacking one of them
  // gives noSession.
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
    ['a refusal without a message', answer(403, { success: false }), { kind: 'error', message: null }],
    [
      'a server error without a message',
      answer(500, { success: false }),
      { kind: 'error', message: null, status: 500 },
    ],
    ['HTML error body', answer(502, '<html>Bad gateway</html>'), { kind: 'error', message: null, status: 502 }],
    ['HTML refusal', answer(404, '<html>Not found</html>'), { kind: 'error', message: null, status: 404 }],
    ['2xx without success', answer(200, { success: false }), { kind: 'noSession' }],
    ['success without token', answer(200, { success: true, driver }), { kind: 'noSession' }],
    ['success without a driver', answer(200, { success: true, token: 'tok' }), { kind: 'noSession' }],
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

  // The error's own text is shown unless it is empty or a fetch network failure. Failed to fetch
  // is therefore replaced by the text with the API URL, while the RangeError keeps its message.
  test.each([
    [
      'no answer at all',
      new TypeError('Failed to fetch'),
      `No response from server. Check network or API URL (${API}).`,
    ],
    [
      'a failure with its own message',
      new RangeError('Request body could not be encoded'),
      'Request body could not be encoded',
    ],
    ['a failure without a message', new Error(''), `No response from server. Check network or API URL (${API}).`],
  ])('a send that fails with %s', async (_name, error, message) => {
    const fetch = jest.fn(async () => {
      throw error;
    });
    expect(await submitLogin(form, deps(fetch))).toEqual({ kind: 'error', message });
  });

  test('a server that never answers ends in the not-answering text, so the driver can try again', async () => {
    // This promise never settles, so the timeout alone can end the login. Timers are real here,
    // and the 50 ms limit keeps the wait short.
    const fetch = jest.fn(() => new Promise<Response>(() => {}));
    const d = { ...deps(fetch), timeoutMs: 50 };
    expect(await submitLogin(form, d)).toEqual({ kind: 'error', message: SERVER_NOT_ANSWERING });
    expect(d.storage.data.size).toBe(0);
  });

  // The second column picks the store in which the key's write fails. The password row relies on
  // rememberMe being true in the shared form, since otherwise no password would be stored.
  test.each([
    ['the token', 'secure', 'quelvo_token'],
    ['the driver', 'plain', 'quelvo_driver'],
    ['the phone', 'plain', 'last_logged_phone'],
    ['the remember-me flag', 'plain', 'remember_me'],
    ['the password', 'secure', 'last_logged_password'],
  ])('a failed write of %s shows its message and leaves nothing half-stored', async (_name, store, key) => {
    const d = deps(answer(200, { success: true, token: 'tok', driver }));
    // Earlier values are seeded so that undoing means restoring them. Deleting the phone and flag
    // after a failure would not pass, whereas the driver had no earlier value and must be absent.
    d.storage.data.set('last_logged_phone', '09777777777');
    d.storage.data.set('remember_me', 'false');
    (store === 'secure' ? d.secureStore : d.storage).failWrite.add(key);
    expect(await submitLogin(form, d)).toEqual({ kind: 'error', message: `write failed for ${key}` });
    expect(d.secureStore.data.has('quelvo_token')).toBe(false);
    expect(Object.fromEntries(d.storage.data)).toEqual({ last_logged_phone: '09777777777', remember_me: 'false' });
  });

  // Conversion has to happen before both uses of the phone, the request body and the remembered
  // entry, or the two would differ.
  test.each([
    ['Myanmar digits', '၀၉၁၂၃၄၅၆၇၈၉'],
    ['full-width digits', '０９１２３４５６７８９'],
  ])('a phone typed in %s is sent and remembered in ASCII digits', async (_name, typed) => {
    const fetch = answer(200, { success: true, token: 'tok', driver });
    const d = deps(fetch);
    await submitLogin({ ...form, phone: typed }, d);
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(JSON.parse(init.body as string).phone).toBe('09123456789');
    expect(d.storage.data.get('last_logged_phone')).toBe('09123456789');
  });

  // A bad optional field costs just that field, but a missing id rejects the driver as a whole,
  // even though success and token are present.
  test.each([
    ['a picture address that is a number is left out', { ...driver, profile_img_url: 7 }, { kind: 'signedIn', driver }],
    ['a driver without an id starts no session', { full_name: 'Ko' }, { kind: 'noSession' }],
  ])('%s', async (_name, sent, expected) => {
    const d = deps(answer(200, { success: true, token: 'tok', driver: sent }));
    expect(await submitLogin(form, d)).toEqual(expected);
    if (expected.kind === 'signedIn') expect(JSON.parse(d.storage.data.get('quelvo_driver'))).toEqual(driver);
    else expect(d.secureStore.data.has('quelvo_token')).toBe(false);
  });

  test('the log gets status and message only, never the password or token', async () => {
    const lines: string[] = [];
    // The refusal carries a token on purpose: logging the entire response body would put leaky
    // into the lines.
    await submitLogin(form, deps(answer(401, { message: 'Wrong password', token: 'leaky' }), lines));
    // Proves that something was logged; without it the negative check below would also pass on an
    // empty log.
    expect(lines.join('\n')).toContain('Login Error details:');
    expect(lines.join('\n')).not.toMatch(/secret-pw|leaky/);
  });
});

test('refill with nothing stored leaves the form defaults', async () => {
  // An empty object lets a caller keep its own defaults, because no field overrides them.
  expect(await readRefill({ storage: createMemoryStore(), secureStore: createMemorySecureStore() })).toEqual({});
});
