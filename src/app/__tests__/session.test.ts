import { createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { createSession, LOGOUT_KEYS, type SessionDeps } from '../session';
import { createEventBus } from '../../utils/events';
import { runStartup } from '../startup';

const DRIVER = { id: 7, full_name: 'Ko Aung' };

function setup(opts: { driver?: string; token?: string; refresh?: () => Promise<any>; started?: boolean } = {}) {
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
    error: (...p: unknown[]) => lines.push(p.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')),
  };
  let started = opts.started ?? true;
  const backgroundLocation = {
    hasStarted: jest.fn(async () => started),
    stop: jest.fn(async () => {
      started = false;
    }),
  };
  const registerPushToken = jest.fn(async () => {});
  const deps: SessionDeps = {
    storage,
    secureStore,
    refreshToken: opts.refresh ?? (async () => ({ success: true, token: 'new-token' })),
    backgroundLocation,
    taskName: 'QUELVO_LOCATION_TASK',
    registerPushToken,
    log,
  };
  return { session: createSession(deps), storage, secureStore, lines, backgroundLocation, registerPushToken };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('checkAuth', () => {
  test('both entries: signed in before the refresh answers, then the new token is stored', async () => {
    let answer!: (v: unknown) => void;
    const { session, secureStore, lines } = setup({
      driver: JSON.stringify(DRIVER),
      token: 'old',
      refresh: () => new Promise((r) => (answer = r)),
    });
    await session.checkAuth();
    expect(session.store.getState()).toEqual({ ready: true, driver: DRIVER });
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
    expect(storage.data.get('quelvo_driver')).toBe((opts as any).driver);
    expect(secureStore.data.get('quelvo_token')).toBe((opts as any).token);
  });

  test('storage failure is logged as "Auth check error" and still sets ready', async () => {
    const { session, storage, lines } = setup({ driver: JSON.stringify(DRIVER), token: 't' });
    storage.failRead.add('quelvo_driver');
    await session.checkAuth();
    expect(session.store.getState()).toEqual({ ready: true, driver: null });
    expect(lines.some((l) => l.startsWith('Auth check error'))).toBe(true);
  });

  test.each([
    ['success without token keeps the old token', async () => ({ success: true }), true, 'old'],
    ['suspended logs out', async () => Promise.reject(new Error('Your account has been suspended')), false, undefined],
    ['403 status text logs out', async () => Promise.reject(new Error('API Error (403)')), false, undefined],
    ['duplicate login logs out', async () => Promise.reject(new Error('LOGGED_IN_ELSEWHERE')), false, undefined],
    ['403 with a server message keeps the session', async () => Promise.reject(new Error('Forbidden')), true, 'old'],
    ['expired session waits for the alert', async () => Promise.reject(new Error('SESSION_EXPIRED')), true, 'old'],
    ['no network keeps the session', async () => Promise.reject(new Error('Network request failed')), true, 'old'],
  ])('refresh: %s', async (_name, refresh, signedIn, token) => {
    const { session, secureStore } = setup({ driver: JSON.stringify(DRIVER), token: 'old', refresh });
    await session.checkAuth();
    await flush();
    await flush();
    expect(session.store.getState().driver !== null).toBe(signedIn);
    expect(secureStore.data.get('quelvo_token')).toBe(token);
  });
});

describe('handleLogout', () => {
  test('removes the five entries, stops the task and keeps language, theme and history', async () => {
    const { session, storage, secureStore, backgroundLocation } = setup({ driver: JSON.stringify(DRIVER), token: 't' });
    await session.checkAuth();
    await session.handleLogout();
    for (const key of LOGOUT_KEYS) expect(storage.data.has(key)).toBe(false);
    expect(secureStore.data.has('quelvo_token')).toBe(false);
    expect(backgroundLocation.stop).toHaveBeenCalledWith('QUELVO_LOCATION_TASK');
    expect([...storage.data.keys()].sort()).toEqual(
      ['quelvo:lang', 'quelvo:notifications_history', 'quelvo_theme_preference'].sort(),
    );
    expect(session.store.getState().driver).toBeNull();
    await session.handleLogout();
    expect(backgroundLocation.stop).toHaveBeenCalledTimes(1);
  });

  test('a cleanup failure is logged and the driver is still cleared', async () => {
    const { session, secureStore, lines } = setup({ driver: JSON.stringify(DRIVER), token: 't' });
    await session.checkAuth();
    secureStore.failWrite.add('quelvo_token');
    await session.handleLogout();
    expect(lines.some((l) => l.startsWith('Logout cleanup error'))).toBe(true);
    expect(session.store.getState().driver).toBeNull();
  });
});

test('push token is sent once per signed-in driver and again after logout and login', async () => {
  const { session, registerPushToken } = setup({ driver: JSON.stringify(DRIVER), token: 't' });
  await session.checkAuth();
  session.login({ ...DRIVER, full_name: 'renamed' });
  expect(registerPushToken).toHaveBeenCalledTimes(1);
  await session.handleLogout();
  session.login(DRIVER);
  expect(registerPushToken).toHaveBeenCalledTimes(2);
  expect(registerPushToken).toHaveBeenLastCalledWith('7');
});

describe('runStartup', () => {
  function startupDeps() {
    const order: string[] = [];
    const events = createEventBus();
    const storage = createMemoryStore();
    const handleLogout = jest.fn(async () => {});
    const unsubscribe = jest.fn();
    const lines: string[] = [];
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
    expect(s.order).toEqual(['language', 'auth', 'version', 'permissions', 'channels', 'listeners']);
    await flush();
    expect(s.storage.data.get('quelvo:api_url')).toBe('https://api.example');
    s.events.emit('FORCE_LOGOUT');
    expect(s.lines).toContain('Kicked out due to duplicate login');
    expect(s.handleLogout).toHaveBeenCalledTimes(1);
    stop();
    s.events.emit('FORCE_LOGOUT');
    expect(s.handleLogout).toHaveBeenCalledTimes(1);
    expect(s.unsubscribe).toHaveBeenCalled();
  });

  test('a failing api_url write or channel set-up does not stop start-up', async () => {
    const s = startupDeps();
    s.storage.failWrite.add('quelvo:api_url');
    s.deps.setupNotifications = () => {
      throw new Error('no channels');
    };
    expect(() => runStartup(s.deps as any)).not.toThrow();
    await flush();
    expect(s.order).toContain('listeners');
  });
});
