/*
 * Runs the API client against a simulated server, against fetch functions that record or stall,
 * and against a bare socket that never answers. The simulator tests sign in for a token, build a
 * client that holds it, and use the /__sim paths to plant faults or read back the requests
 * received. Signing in again as the same driver is how they make an earlier token invalid. The
 * other tests check the URL or body handed to fetch, the parsing of answers, and the time-out,
 * once on a real connection and once on fake timers.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { createEventBus } from '../events';
import { createApi, getImageUrl, DUPLICATE_LOGIN_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../api';
import { createFakeAlert, createMemorySecureStore } from '../../platform/fakes';
import { submitLogin } from '../../account/login/login';
import { createMemoryStore } from '../../platform/fakes';
import { simulatorForTests } from '../../../server/testing/simulatorForTests';
import { nodeFetch } from '../../../server/testing/nodeFetch';
import { tokenFingerprint } from '../../../server/recorder';
import { setLogSink } from '../../platform/logSink';
import { errorStatus } from '../apiError';
import { SERVER_NOT_ANSWERING, TimeoutError } from '../timedFetch';

jest.setTimeout(30000);

const { sim, api: http } = simulatorForTests();
/**
 * A call without a body goes out as GET and one with a body as POST, so the same helper reads the
 * recorded requests and sets the faults.
 */
const control = async (path: string, body?: unknown): Promise<any> =>
  (await http.call(body === undefined ? 'GET' : 'POST', path, { json: body })).body;

/**
 * Builds a client with its own secure store, alert and event bus, so the alerts and forced logouts
 * a test counts come from that client alone. Without a token the store starts empty and requests
 * carry no bearer header.
 */
function client(token?: string) {
  const secureStore = createMemorySecureStore(token ? { quelvo_token: token } : {});
  const alert = createFakeAlert();
  const events = createEventBus();
  const forced = jest.fn();
  events.on('FORCE_LOGOUT', forced);
  const api = createApi({ baseUrl: () => sim.url, secureStore, fetch: nodeFetch, alert, events });
  return { api, alert, forced, secureStore };
}

/**
 * Logs in the demo driver through the app's own login code and takes the token from the secure
 * store it wrote to. Any outcome but signedIn throws with its details, so a broken login shows
 * here and not as a puzzling refusal later in the test.
 */
async function signIn(): Promise<{ token: string; driverId: string }> {
  const storage = createMemoryStore();
  const secureStore = createMemorySecureStore();
  const outcome = await submitLogin(
    { ...sim.demo, rememberMe: false },
    { storage, secureStore, fetch: nodeFetch, apiUrl: sim.url, log: { info() {}, warn() {}, error() {} } },
  );
  if (outcome.kind !== 'signedIn') throw new Error(`login failed: ${JSON.stringify(outcome)}`);
  return { token: secureStore.data.get('quelvo_token')!, driverId: String(outcome.driver.id) };
}

describe('request against the simulator', () => {
  test('sends JSON content type and the app version on every request, and the bearer token when stored', async () => {
    const { token } = await signIn();
    await client(token).api.ConfigAPI.getRules();
    // Only the recorded request matters for the call without a token, so its failure is swallowed.
    await client()
      .api.request('/api/configs/rules')
      .catch(() => {});
    const { requests } = await control('/__sim/requests');
    // This relies on the order of the two awaited calls above: the one with the token was sent
    // first.
    const [withToken, without] = requests.filter((r: any) => r.url === '/api/configs/rules');
    expect(withToken.headers).toMatchObject({ 'content-type': 'application/json', 'x-app-version': '1.0.10' });
    // The simulator keeps a fingerprint of the bearer token, never the token itself.
    expect(withToken.auth).toEqual({ scheme: 'Bearer', fingerprint: tokenFingerprint(token) });
    expect(without.auth).toBeNull();
    expect(without.headers['x-app-version']).toBe('1.0.10');
  });

  test('a 200 with success false is returned, not failed', async () => {
    const { token } = await signIn();
    await control('/__sim/faults', { mode: 'status', status: 200, path: '/api/configs/rules' });
    // The HTTP status decides between resolving and rejecting. A 200 whose body says success false
    // resolves, so callers have to look at the flag themselves.
    const answer = await client(token).api.ConfigAPI.getRules();
    expect(answer.success).toBe(false);
  });

  // A message in a JSON error body becomes the error's text; an HTML body gives only the status,
  // as in "API Error (500)". Either way errorStatus returns the number.
  test.each([
    [
      'JSON 500 with message',
      { mode: 'status', status: 500, message: 'Database unavailable' },
      /^Database unavailable$/,
    ],
    ['HTML 500', { mode: 'nonjson', status: 500 }, /^API Error \(500\)$/],
    ['HTML 403', { mode: 'nonjson', status: 403 }, /^API Error \(403\)$/],
  ])('%s', async (_name, fault, expected) => {
    const { token } = await signIn();
    await control('/__sim/faults', { ...fault, path: '/api/configs/rules' });
    const err = await client(token)
      .api.ConfigAPI.getRules()
      .catch((e) => e);
    expect(err.message).toMatch(expected);
    expect(errorStatus(err)).toBe(fault.status);
  });

  test('server down fails with the transport text', async () => {
    await control('/__sim/faults', { mode: 'down' });
    const err: Error = await client('x')
      .api.ConfigAPI.getRules()
      .catch((e) => e);
    // The wording comes from the transport, so the test asks only that there is some text and that
    // it is not the one used for HTTP errors.
    expect(err.message.length).toBeGreaterThan(0);
    expect(err.message).not.toMatch(/API Error/);
    // No answer arrived, so there is no status; this is what tells a lost connection from a
    // refusal by the server.
    expect(errorStatus(err)).toBeUndefined();
  });

  test('a second login of the same driver: alert, LOGGED_IN_ELSEWHERE, and OK emits FORCE_LOGOUT', async () => {
    const { token } = await signIn();
    // The second login takes over the driver's session, so the first token is now refused as a
    // duplicate login and not as an expired one.
    await signIn();
    const { api, alert, forced } = client(token);
    await expect(api.AuthAPI.refreshToken()).rejects.toThrow(/^LOGGED_IN_ELSEWHERE$/);
    expect(alert.shown).toEqual([
      { title: 'Session Expired', message: DUPLICATE_LOGIN_MESSAGE, buttons: [expect.any(Object)] },
    ]);
    // The refusal itself only shows the alert and rejects the call. FORCE_LOGOUT waits for the
    // press on OK, so the driver gets to read the reason first.
    expect(forced).not.toHaveBeenCalled();
    alert.press(0, 'OK');
    expect(forced).toHaveBeenCalledTimes(1);
  });

  test('a wrong or missing token: the other alert and SESSION_EXPIRED', async () => {
    for (const token of ['not-a-token', undefined]) {
      const { api, alert } = client(token);
      await expect(api.DriversAPI.getNotifications()).rejects.toThrow(/^SESSION_EXPIRED$/);
      expect(alert.shown[0]).toMatchObject({ title: 'Session Expired', message: SESSION_EXPIRED_MESSAGE });
    }
  });

  test('calls refused together raise one alert; a later refusal of another token raises its own', async () => {
    const { token } = await signIn();
    await signIn();
    const { api, alert, secureStore } = client(token);
    // Five calls go out together with the same refused token. Each must reject with its own error,
    // so that no caller is left waiting, while the driver sees a single alert.
    const failures = await Promise.all([
      api.DriversAPI.online(1).catch((e: Error) => e.message),
      api.DriversAPI.getWallet(1).catch((e: Error) => e.message),
      api.BookingsAPI.getDriverPending(1).catch((e: Error) => e.message),
      api.TripsAPI.getFareConfig().catch((e: Error) => e.message),
      api.DriversAPI.updateLocation({ driver_id: 1, lat: 16.8, lng: 96.1 }).catch((e: Error) => e.message),
    ]);
    expect(failures).toEqual(Array(5).fill('LOGGED_IN_ELSEWHERE'));
    expect(alert.shown).toHaveLength(1);
    // The earlier calls have all settled by now, and the same token still raises no second alert:
    // the limit holds per token, not just for calls in flight.
    await api.DriversAPI.getWallet(1).catch(() => undefined);
    expect(alert.shown).toHaveLength(1);
    // The client is not rebuilt: changing the stored token is enough for the next request to send
    // the new one, and its refusal counts as a new case.
    secureStore.data.set('quelvo_token', 'not-a-token');
    await expect(api.DriversAPI.getWallet(1)).rejects.toThrow(/^SESSION_EXPIRED$/);
    expect(alert.shown.map((a) => a.message)).toEqual([DUPLICATE_LOGIN_MESSAGE, SESSION_EXPIRED_MESSAGE]);
  });

  test('refresh issues a token that works at once', async () => {
    const { token } = await signIn();
    const answer = await client(token).api.AuthAPI.refreshToken();
    expect(answer).toMatchObject({ success: true, token: expect.any(String) });
    // A new client holding only the refreshed token shows that this token is accepted by itself.
    const fresh = await client(answer.token as string).api.DriversAPI.getNotifications();
    expect(fresh.success).toBe(true);
  });

  test('ids are encoded into one path segment', async () => {
    const { token } = await signIn();
    // The slashes in the id must arrive as %2F. Left raw, the two ".." would remove "1" and
    // "notifications", and the request would go to /api/drivers/auth/login/read.
    await client(token)
      .api.DriversAPI.markNotificationRead('1/../../auth/login')
      .catch(() => {});
    const { requests } = await control('/__sim/requests');
    expect(requests.at(-1).url).toBe('/api/drivers/notifications/1%2F..%2F..%2Fauth%2Flogin/read');
  });

  test('neither the token nor the password reaches the log across login, refresh and a 401', async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const { token } = await signIn();
      const { api } = client(token);
      const refreshed = await api.AuthAPI.refreshToken();
      // Signing in again makes the first token invalid, so the call below takes the 401 path and
      // whatever that path logs is collected too.
      await signIn();
      await api.DriversAPI.getNotifications().catch(() => {});
      const all = lines.join('\n');
      for (const secret of [token, String(refreshed.token), sim.demo.password]) expect(all).not.toContain(secret);
    } finally {
      restore();
    }
  });
});

describe('query strings', () => {
  // Gives a client whose fetch notes each URL and answers with an empty object, so tests can
  // compare the exact address, parameter order included, without a server.
  function recorder() {
    const urls: string[] = [];
    const api = createApi({
      baseUrl: () => 'https://api.example',
      secureStore: createMemorySecureStore(),
      fetch: (async (url: string) => {
        urls.push(url);
        return new Response('{}', { status: 200 });
      }) as typeof fetch,
      alert: createFakeAlert(),
      events: createEventBus(),
    });
    return { api, urls };
  }

  // The expected paths pin the defaults: trip lists ask for 20 entries from offset 0 and daily
  // income for 31, an option not given is left out, and a summary without dates keeps its bare
  // "?".
  test.each([
    ['trips, no options', (a: any) => a.api.getDriverTrips(5), '/api/trips/driver/5?limit=20&offset=0'],
    [
      'trips, from only',
      (a: any) => a.api.getDriverTrips(5, { from: '2026-01-02' }),
      '/api/trips/driver/5?limit=20&offset=0&from=2026-01-02',
    ],
    [
      'daily income',
      (a: any) => a.ReportsAPI.driverIncomeDaily(5, '2026-01-01', '2026-01-31'),
      '/api/reports/driver/5/income/daily?from=2026-01-01&to=2026-01-31&limit=31&offset=0',
    ],
    ['summary, no dates', (a: any) => a.ReportsAPI.driverIncomeSummary(5), '/api/reports/driver/5/income/summary?'],
    ['history by driver', (a: any) => a.TripsAPI.historyByDriver(5), '/api/trips/history/driver/5?limit=20&offset=0'],
  ])('%s', async (_name, call, path) => {
    const r = recorder();
    await call(r.api);
    expect(r.urls).toEqual([`https://api.example${path}`]);
  });

  // URL parsing resolves "." and ".." as dot segments: "/api/trips/../5" would reach "/api/5".
  test.each([
    ['notification read, "."', (a: any) => a.DriversAPI.markNotificationRead('.')],
    ['notification delete, ".."', (a: any) => a.DriversAPI.deleteNotification('..')],
    ['booking accept, ".."', (a: any) => a.BookingsAPI.accept('..', 1)],
    ['trip, "."', (a: any) => a.TripsAPI.getById('.')],
    ['wallet, ".."', (a: any) => a.DriversAPI.getWallet('..')],
  ])('a dot segment id is refused before any request: %s', async (_name, call) => {
    const r = recorder();
    await expect(call(r.api)).rejects.toThrow('Invalid id');
    expect(r.urls).toEqual([]);
  });

  // Only "." and ".." have a special meaning in a path, so the check must not refuse every id made
  // of dots.
  test('an id of three dots is an ordinary segment', async () => {
    const r = recorder();
    await r.api.DriversAPI.markNotificationRead('...');
    expect(r.urls).toEqual(['https://api.example/api/drivers/notifications/.../read']);
  });

  // Lists and objects are passed through as parsed. A bare number and an empty body both become an
  // empty object, so a caller can read a field of the answer without checking for null first.
  test.each([
    ['a bare list', '[{"code":"AIRPORT","fixed_amount_mmk":3000}]', [{ code: 'AIRPORT', fixed_amount_mmk: 3000 }]],
    ['an object', '{"items":[]}', { items: [] }],
    ['a bare number', '42', {}],
    ['an empty body', '', {}],
  ])('a 200 answer that is %s', async (_name, body, expected) => {
    const api = createApi({
      baseUrl: () => 'https://api.example',
      secureStore: createMemorySecureStore(),
      fetch: (async () => new Response(body, { status: 200 })) as typeof fetch,
      alert: createFakeAlert(),
      events: createEventBus(),
    });
    expect(await api.TripsAPI.getExtraTypes()).toEqual(expected);
  });

  test('updateLocation puts app_version first and lets the caller override it', async () => {
    const bodies: any[] = [];
    const api = createApi({
      baseUrl: () => 'https://api.example',
      secureStore: createMemorySecureStore(),
      fetch: (async (_u: string, init: RequestInit) => {
        bodies.push(JSON.parse(init.body as string));
        return new Response('', { status: 200 });
      }) as typeof fetch,
      alert: createFakeAlert(),
      events: createEventBus(),
    });
    await api.DriversAPI.updateLocation({ driver_id: 1, lat: 2, lng: 3 });
    await api.DriversAPI.updateLocation({ driver_id: 1, lat: 2, lng: 3, app_version: '9' });
    // Object.keys keeps the order of insertion, which shows that app_version is set before the
    // caller's fields; that is why a caller's own "9" replaces it.
    expect(Object.keys(bodies[0])).toEqual(['app_version', 'driver_id', 'lat', 'lng']);
    expect(bodies[1].app_version).toBe('9');
  });
});

// A relative path is joined to the base with exactly one slash, whether the base ends in one or
// the path starts with one. An http image address becomes https only under an https base and stays
// as it is under an http one. Null, an empty string and values that are not strings give
// undefined.
test.each([
  ['', 'https://api.example', undefined],
  [null, 'https://api.example', undefined],
  ['uploads/a.png', 'https://api.example/', 'https://api.example/uploads/a.png'],
  ['/uploads/a.png', 'https://api.example', 'https://api.example/uploads/a.png'],
  ['http://cdn.example/a.png', 'https://api.example', 'https://cdn.example/a.png'],
  ['http://cdn.example/a.png', 'http://api.example', 'http://cdn.example/a.png'],
  ['https://cdn.example/a.png', 'https://api.example', 'https://cdn.example/a.png'],
  [12345, 'https://api.example', undefined],
  [{ url: '/a.png' }, 'https://api.example', undefined],
  [['/a.png'], 'https://api.example', undefined],
])('getImageUrl(%p) with base %p', (path, base, expected) => {
  expect(getImageUrl(path, base)).toBe(expected);
});

describe('a server that takes the connection and never answers', () => {
  let server: Server;
  let url: string;
  let closed: number;
  beforeAll(async () => {
    closed = 0;
    // Accepts, reads the request, and stays silent; counts the connections the client gives up.
    server = createServer((socket) => {
      socket.on('data', () => {});
      socket.on('close', () => (closed += 1));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as AddressInfo;
    url = `http://127.0.0.1:${address.port}`;
  });
  // close calls back only when every connection has ended, so one that the client kept open would
  // hold up the end of the tests.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('the request ends with the not-answering text, with no status, and frees its connection', async () => {
    const before = closed;
    const api = createApi({
      baseUrl: () => url,
      secureStore: createMemorySecureStore(),
      fetch: nodeFetch,
      alert: createFakeAlert(),
      events: createEventBus(),
      timeoutMs: 300,
    });
    const started = Date.now();
    const err = await api.AuthAPI.refreshToken().catch((e) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    expect(err.message).toBe(SERVER_NOT_ANSWERING);
    expect(errorStatus(err)).toBeUndefined();
    // The limit is 300 ms; the wide bound leaves room for a slow machine but still fails if the
    // default of 20 seconds were used instead.
    expect(Date.now() - started).toBeLessThan(5000);
    // The server sees the connection close slightly after the client gives up, so the count is
    // read after a short wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(closed).toBe(before + 1);
  });
});

test('headers that arrive without the body still end in the time-out', async () => {
  jest.useFakeTimers();
  try {
    const stalled = {
      status: 200,
      // The status is there but the body never comes, so the time-out has to cover reading the
      // text as well as waiting for the headers.
      text: () => new Promise<string>(() => {}),
    } as unknown as Response;
    const api = createApi({
      baseUrl: () => 'https://api.example',
      secureStore: createMemorySecureStore(),
      fetch: (async () => stalled) as typeof fetch,
      alert: createFakeAlert(),
      events: createEventBus(),
    });
    const outcome = api.ConfigAPI.getRules().catch((e) => e);
    // No timeoutMs is given, so the default applies: after 19,999 ms the request must still be
    // pending, and one more millisecond reaches the limit of 20,000.
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a turn to run; without it settled would be false even if the
    // request had already ended, and the check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  } finally {
    jest.useRealTimers();
  }
});
