/*
 * Tests the driver's session from stored sign-in to logout, and the start-up sequence that
 * launches it. checkAuth reads the driver and the token from two separate stores, signs in if both
 * are usable, and lets a token refresh run on behind it; the refresh can later replace the token
 * or end the session. handleLogout clears both stores, stops the location task and closes the
 * realtime link, each step independent of the others' failures. Since the refresh is not awaited,
 * tests flush pending promises before they look at its effects.
 */
import { createFakeAlert, createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { createSession, LOGOUT_KEYS, type SessionDeps } from '../session';
import { ApiError } from '../../utils/apiError';
import { createEventBus } from '../../utils/events';
import { TimeoutError } from '../../utils/timedFetch';
import { deferred } from '../../test/deferred';
import { runStartup } from '../startup';

const DRIVER = { id: 7, full_name: 'Ko Aung' };

/**
 * Without opts there is no driver and no token, the refresh succeeds and the location task is
 * running. The other stored entries are there so that logout can be checked for what it removes
 * and what it leaves.
 */
function setup(opts: { driver?: string; token?: string; refresh?: () => Promise<any>; started?: boolean } = {}) {
  // An entry is added only when its option is given, so an absent driver is a missing key and not
  // a key holding undefined.
  const storage = createMemoryStore({
    ...(opts.driver !== undefined ? { quelvo_driver: opts.driver } : {}),
    quelvo_driver_is_online: '1',
    quelvo_driver_online_since: '123',
    'quelvo:last_bg_ping': '456',
    'quelvo:lang': 'mm',
    quelvo_theme_preference: 'dark',
    'quelvo:notifications_history': '[]',
  });
  const secureStore = createMemorySecureStore(opts.token !== undefined ? { quelvo_token: opts.token } : {});
  const lines: string[] = [];
  const log = {
    info: (...p: unknown[]) => lines.push(p.join(' ')),
    warn: (...p: unknown[]) => lines.push(p.join(' ')),
    // Errors are reduced to their message, so expected lines can be matched without a stack or an
    // 'Error:' prefix.
    error: (...p: unknown[]) => lines.push(p.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')),
  };
  // Shared by the two mocks below: stop sets it to false, so a later hasStarted reports the task
  // as gone, as the second logout in a test needs.
  let started = opts.started ?? true;
  const backgroundLocation = {
    hasStarted: jest.fn(async () => started),
    stop: jest.fn(async () => {
      started = false;
    }),
  };
  const registerPushToken = jest.fn(async (_id: string | number) => {});
  const alert = createFakeAlert();
  const endRealtime = jest.fn();
  const deps: SessionDeps = {
    storage,
    secureStore,
    refreshToken: opts.refresh ?? (async () => ({ success: true, token: 'new-token' })),
    backgroundLocation,
    taskName: 'QUELVO_LOCATION_TASK',
    registerPushToken,
    endRealtime,
    alert,
    log,
  };
  return {
    session: createSession(deps),
    deps,
    storage,
    secureStore,
    lines,
    backgroundLocation,
    registerPushToken,
    alert,
    endRealtime,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that checkAuth left
 * running can move on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('checkAuth', () => {
  test('both entries: signed in before the refresh answers, then the new token is stored', async () => {
    // The promise executor assigns this when the refresh is called, which is why it may be called
    // only after checkAuth has resolved. The ! tells TypeScript the value will be there by then.
    let answer!: (v: unknown) => void;
    const { session, secureStore, lines } = setup({
      driver: JSON.stringify(DRIVER),
      token: 'old',
      refresh: () => new Promise((r) => (answer = r)),
    });
    await session.checkAuth();
    expect(session.store.getState()).toEqual({ ready: true, driver: DRIVER });
    // The refresh is still unanswered here, yet the state is ready and signed in: a slow server
    // does not hold up the first screen.
    expect(secureStore.data.get('quelvo_token')).toBe('old');
    answer({ success: true, token: 'fresh' });
    await flush();
    expect(secureStore.data.get('quelvo_token')).toBe('fresh');
    expect(lines).toContain('JWT Token extended successfully for driver');
  });

  test.each([
    ['only the token', { token: 't' }],
    ['only the driver', { driver: JSON.stringify(DRIVER) }],
    ['unparsable driver', { driver: '{oops', token: 't' }],
    ['driver that is not an object', { driver: '"text"', token: 't' }],
  ])('%s: signed out, nothing removed', async (_name, opts) => {
    const { session, storage, secureStore } = setup(opts);
    await session.checkAuth();
    expect(session.store.getState()).toEqual({ ready: true, driver: null });
    // An option left out of the row gives undefined, and so does a missing key, so one comparison
    // covers both 'kept as it was' and 'was not there'.
    expect(storage.data.get('quelvo_driver')).toBe((opts as any).driver);
    expect(secureStore.data.get('quelvo_token')).toBe((opts as any).token);
  });

  test('storage failure is logged as "Auth check error" and still sets ready', async () => {
    const { session, storage, lines } = setup({ driver: JSON.stringify(DRIVER), token: 't' });
    storage.failRead.add('quelvo_driver');
    await session.checkAuth();
    // ready must become true even though nothing could be read.
    expect(session.store.getState()).toEqual({ ready: true, driver: null });
    expect(lines.some((l) => l.startsWith('Auth check error'))).toBe(true);
  });

  // Returns a function, so the rejected promise comes into being when the refresh is called. One
  // created while the table is built would be an unhandled rejection until its test runs.
  const refusal = (message: string, status?: number, body?: Record<string, unknown>) => async () =>
    Promise.reject(new ApiError(message, status, body));
  // The columns are the refresh, whether the driver is still signed in, and the token left in the
  // secure store. Status and text count together: 'suspended' ends the session with a 403 but not
  // with a 503, and a 403 ends it when its text is the bare 'API Error (403)' but not when the
  // server wrote 'Forbidden'.
  test.each([
    ['success without token keeps the old token', async () => ({ success: true }), true, 'old'],
    ['a refusal naming a suspension logs out', refusal('Your account has been suspended', 403), false, undefined],
    ['a 403 without a message logs out', refusal('API Error (403)', 403), false, undefined],
    ['an account status "suspended" logs out', refusal('Not allowed', 423, { status: 'suspended' }), false, undefined],
    ['duplicate login logs out', refusal('LOGGED_IN_ELSEWHERE', 401), false, undefined],
    ['403 with a server message keeps the session', refusal('Forbidden', 403), true, 'old'],
    ['expired session waits for the alert', refusal('SESSION_EXPIRED', 401), true, 'old'],
    ['no network keeps the session', refusal('Network request failed'), true, 'old'],
    ['a 503 "payments suspended" keeps the session', refusal('Payments suspended for maintenance', 503), true, 'old'],
    ['a 500 "API Error (403)"-like text keeps the session', refusal('upstream said 403', 502), true, 'old'],
    ['a time-out keeps the session', async () => Promise.reject(new TimeoutError()), true, 'old'],
  ])('refresh: %s', async (_name, refresh, signedIn, token) => {
    const { session, secureStore } = setup({ driver: JSON.stringify(DRIVER), token: 'old', refresh });
    await session.checkAuth();
    await flush();
    // A refusal starts a logout with asynchronous steps of its own, so a second round is given for
    // those to finish.
    await flush();
    expect(session.store.getState().driver !== null).toBe(signedIn);
    expect(secureStore.data.get('quelvo_token')).toBe(token);
  });

  // A server's own sentence is shown word for word. 'API Error (403)' would tell a driver nothing,
  // so a general explanation takes its place.
  test.each([
    ['the server message', refusal('Your account has been suspended', 403), 'Your account has been suspended'],
    [
      'a general reason for a bare status',
      refusal('API Error (403)', 403),
      expect.stringMatching(/^The server has ended/),
    ],
  ])('signing out on its own, the app says why: %s', async (_name, refresh, message) => {
    const { session, alert } = setup({ driver: JSON.stringify(DRIVER), token: 'old', refresh });
    await session.checkAuth();
    await flush();
    expect(alert.shown).toEqual([{ title: 'Signed Out', message, buttons: [{ text: 'OK' }] }]);
  });

  test("after a duplicate login only the API client's own alert explains it", async () => {
    const { session, alert } = setup({
      driver: JSON.stringify(DRIVER),
      token: 'old',
      refresh: refusal('LOGGED_IN_ELSEWHERE', 401),
    });
    await session.checkAuth();
    await flush();
    expect(session.store.getState().driver).toBeNull();
    // The session signs out here without an alert of its own; a second one would repeat the API
    // client's.
    expect(alert.shown).toEqual([]);
  });

  test.each([
    ['a new token', (d: ReturnType<typeof deferred<any>>) => d.resolve({ success: true, token: 'late' })],
    ['a refusal', (d: ReturnType<typeof deferred<any>>) => d.reject(new ApiError('API Error (403)', 403))],
  ])('a refresh that answers with %s after logout and a new login changes nothing', async (_name, answer) => {
    // The test holds this promise open across a logout and a new login, then settles it, so the
    // answer belongs to a session that has ended.
    const late = deferred<any>();
    const { session, secureStore, alert } = setup({
      driver: JSON.stringify(DRIVER),
      token: 'old',
      refresh: () => late.promise,
    });
    await session.checkAuth();
    await session.handleLogout();
    // login receives just the driver, so the test stores the next session's token itself. The late
    // answer must neither overwrite it with 'late' nor delete it.
    await secureStore.setItem('quelvo_token', 'next-login');
    session.login(DRIVER);
    answer(late);
    await flush();
    // The assertions below expect no change, so a wrong write is given time to happen first.
    await flush();
    expect(secureStore.data.get('quelvo_token')).toBe('next-login');
    expect(session.store.getState().driver).toEqual(DRIVER);
    expect(alert.shown).toEqual([]);
  });

  test('a stored field of the wrong type is left out instead of failing every start', async () => {
    // The numeric phone is turned into the string '9123456789', while the numeric image address
    // and the object in nrc_code are dropped. Sign-in goes ahead with the remaining fields.
    const stored = { ...DRIVER, profile_img_url: 12345, phone: 9123456789, nrc_code: { x: 1 } };
    const { session } = setup({ driver: JSON.stringify(stored), token: 't' });
    await session.checkAuth();
    expect(session.store.getState().driver).toEqual({ ...DRIVER, phone: '9123456789' });
  });
});

describe('handleLogout', () => {
  test('removes the five entries, stops the task, closes the realtime link and keeps language, theme and history', async () => {
    const { session, storage, secureStore, backgroundLocation, endRealtime } = setup({
      driver: JSON.stringify(DRIVER),
      token: 't',
    });
    await session.checkAuth();
    await session.handleLogout();
    // the next driver's SOS must not travel on a connection the server knows as this driver's
    expect(endRealtime).toHaveBeenCalledTimes(1);
    for (const key of LOGOUT_KEYS) expect(storage.data.has(key)).toBe(false);
    expect(secureStore.data.has('quelvo_token')).toBe(false);
    expect(backgroundLocation.stop).toHaveBeenCalledWith('QUELVO_LOCATION_TASK');
    // Of the seven entries seeded in storage, the driver, both online entries and the last ping
    // are gone. With the token from the secure store that makes five removed.
    expect([...storage.data.keys()].sort()).toEqual(
      ['quelvo:lang', 'quelvo:notifications_history', 'quelvo_theme_preference'].sort(),
    );
    expect(session.store.getState().driver).toBeNull();
    await session.handleLogout();
    // The first logout set started to false, so the second finds no running task and does not call
    // stop again.
    expect(backgroundLocation.stop).toHaveBeenCalledTimes(1);
  });

  type Harness = ReturnType<typeof setup>;
  // Each row gives the step to break and what is then left: whether the token and the driver are
  // still stored, and whether stop was called. Just the broken step's own effect is missing.
  test.each([
    [
      'the token delete',
      (h: Harness) => h.secureStore.failWrite.add('quelvo_token'),
      { token: true, driver: false, stopped: true },
    ],
    [
      'the key removal',
      (h: Harness) => h.storage.failWrite.add('quelvo_driver'),
      { token: false, driver: true, stopped: true },
    ],
    [
      'closing the realtime link',
      (h: Harness) =>
        h.endRealtime.mockImplementation(() => {
          throw new Error('socket gone');
        }),
      { token: false, driver: false, stopped: true },
    ],
    [
      'the task check',
      (h: Harness) => h.backgroundLocation.hasStarted.mockRejectedValue(new Error('no task manager')),
      { token: false, driver: false, stopped: false },
    ],
  ])('when %s fails the other steps still run and the next start is signed out', async (_name, breakIt, left) => {
    const h = setup({ driver: JSON.stringify(DRIVER), token: 't' });
    await h.session.checkAuth();
    // Broken after checkAuth, so that the sign-in itself works and the fault hits logout alone.
    breakIt(h);
    await h.session.handleLogout();
    // One failed step gives one line, and the state below is signed out all the same.
    expect(h.lines.filter((l) => l.startsWith('Logout cleanup error'))).toHaveLength(1);
    expect(h.session.store.getState().driver).toBeNull();
    expect({
      token: h.secureStore.data.has('quelvo_token'),
      driver: h.storage.data.has('quelvo_driver'),
      stopped: h.backgroundLocation.stop.mock.calls.length === 1,
    }).toEqual(left);

    // The faults are lifted and a second session is built on the same two stores, as after a
    // restart. At most one of the two entries survived, and checkAuth needs both, so the driver
    // stays signed out. If the token delete failed, for example, the token is there but the driver
    // is not.
    h.secureStore.failWrite.clear();
    h.storage.failWrite.clear();
    // Supplies fresh mocks for the remaining dependencies; its own empty stores are replaced by
    // the used ones.
    const next = setup();
    const restarted = createSession({
      ...next.deps,
      storage: h.storage,
      secureStore: h.secureStore,
    });
    await restarted.checkAuth();
    expect(restarted.store.getState().driver).toBeNull();
  });
});

test('push token is sent once per signed-in driver and again after logout and login', async () => {
  const { session, registerPushToken } = setup({ driver: JSON.stringify(DRIVER), token: 't' });
  await session.checkAuth();
  // Same id with another name: a profile change is not a new sign-in, so the count stays at 1.
  session.login({ ...DRIVER, full_name: 'renamed' });
  expect(registerPushToken).toHaveBeenCalledTimes(1);
  await session.handleLogout();
  // Logout forgets which driver was registered, so the same id is sent again.
  session.login(DRIVER);
  expect(registerPushToken).toHaveBeenCalledTimes(2);
  expect(registerPushToken).toHaveBeenLastCalledWith(7);
  // Ids may be strings as well as numbers, and are passed on unchanged.
  session.login({ id: 'D-8' });
  expect(registerPushToken).toHaveBeenLastCalledWith('D-8');
});

describe('runStartup', () => {
  function startupDeps() {
    const order: string[] = [];
    const events = createEventBus();
    const storage = createMemoryStore();
    const handleLogout = jest.fn(async () => {});
    const unsubscribe = jest.fn();
    const lines: string[] = [];
    // Each step notes its name and returns a promise that stays pending. If runStartup awaited one
    // of them, the steps after it would be missing from order.
    const step = (name: string) => () => {
      order.push(name);
      return new Promise<void>(() => {});
    };
    return {
      order,
      events,
      storage,
      handleLogout,
      unsubscribe,
      lines,
      deps: {
        initLanguage: step('language'),
        checkAuth: step('auth'),
        checkVersion: step('version'),
        requestAllPermissions: step('permissions'),
        storage,
        apiUrl: 'https://api.example',
        setupNotifications: () => order.push('channels'),
        subscribeNotificationListeners: () => {
          order.push('listeners');
          return unsubscribe;
        },
        events,
        handleLogout,
        log: { info: (l: string) => lines.push(l), warn: () => {}, error: () => {} },
      },
    };
  }

  test('starts every step in order without waiting, and answers FORCE_LOGOUT until torn down', async () => {
    const s = startupDeps();
    const stop = runStartup(s.deps as any);
    // Read with no await since runStartup returned, so all six steps were started synchronously
    // and in this order.
    expect(s.order).toEqual(['language', 'auth', 'version', 'permissions', 'channels', 'listeners']);
    // The address is written without holding up the steps, so it is looked for after a flush.
    await flush();
    expect(s.storage.data.get('quelvo:api_url')).toBe('https://api.example');
    s.events.emit('FORCE_LOGOUT');
    expect(s.lines).toContain('Kicked out due to duplicate login');
    expect(s.handleLogout).toHaveBeenCalledTimes(1);
    stop();
    // A second event after teardown leaves the count at 1, which shows the listener was removed
    // from the bus.
    s.events.emit('FORCE_LOGOUT');
    expect(s.handleLogout).toHaveBeenCalledTimes(1);
    expect(s.unsubscribe).toHaveBeenCalled();
  });

  test('a failing api_url write or channel set-up does not stop start-up', async () => {
    const s = startupDeps();
    s.storage.failWrite.add('quelvo:api_url');
    // Throws synchronously, unlike the storage write above, which fails through its promise. Both
    // kinds must be contained.
    s.deps.setupNotifications = () => {
      throw new Error('no channels');
    };
    expect(() => runStartup(s.deps as any)).not.toThrow();
    await flush();
    // The listeners come after the channels, so their presence shows that start-up went on past
    // the throw.
    expect(s.order).toContain('listeners');
  });
});
