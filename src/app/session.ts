import { createStore, type StoreApi } from 'zustand/vanilla';
import type { KeyValueStore } from '../platform/storage';
import type { SecureStore } from '../platform/secureStore';
import type { Driver, Json } from '../utils/apiTypes';
import { TOKEN_KEY } from '../utils/api';
import type { Logger } from '../utils/log';

export const DRIVER_KEY = 'quelvo_driver';

/** Removed at logout in one call; the online flag, its start time and the background ping belong to availability. */
export const LOGOUT_KEYS = [
  DRIVER_KEY,
  'quelvo_driver_is_online',
  'quelvo_driver_online_since',
  'quelvo:last_bg_ping',
] as const;

export interface SessionState {
  ready: boolean;
  driver: Driver | null;
}

export interface SessionDeps {
  storage: KeyValueStore;
  secureStore: SecureStore;
  refreshToken: () => Promise<Json>;
  backgroundLocation: { hasStarted(task: string): Promise<boolean>; stop(task: string): Promise<void> };
  taskName: string;
  registerPushToken: (driverId: string) => Promise<void>;
  log: Logger;
}

export interface Session {
  store: StoreApi<SessionState>;
  checkAuth(): Promise<void>;
  login(driver: Driver): void;
  handleLogout(): Promise<void>;
  dispose(): void;
}

function endsSession(message: string): boolean {
  return message.includes('suspended') || message.includes('403') || message === 'LOGGED_IN_ELSEWHERE';
}

function parseDriver(text: string): Driver {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('stored driver is not an object');
  return value as Driver;
}

export function createSession(deps: SessionDeps): Session {
  const store = createStore<SessionState>(() => ({ ready: false, driver: null }));

  async function handleLogout(): Promise<void> {
    try {
      await deps.secureStore.deleteItem(TOKEN_KEY);
      await deps.storage.multiRemove(LOGOUT_KEYS);
      if (await deps.backgroundLocation.hasStarted(deps.taskName)) {
        await deps.backgroundLocation.stop(deps.taskName);
      }
    } catch (e) {
      deps.log.error('Logout cleanup error', e);
    }
    store.setState({ driver: null });
  }

  function refreshInBackground(): void {
    deps
      .refreshToken()
      .then(async (answer) => {
        if (answer.success === true && typeof answer.token === 'string' && answer.token) {
          await deps.secureStore.setItem(TOKEN_KEY, answer.token);
          deps.log.info('JWT Token extended successfully for driver');
        }
      })
      .catch((e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        deps.log.warn('Token refresh skipped/failed:', message);
        if (endsSession(message)) void handleLogout();
      });
  }

  async function checkAuth(): Promise<void> {
    try {
      const driverText = await deps.storage.getItem(DRIVER_KEY);
      const token = await deps.secureStore.getItem(TOKEN_KEY);
      if (driverText && token) {
        store.setState({ driver: parseDriver(driverText) });
        refreshInBackground();
      }
    } catch (e) {
      deps.log.error('Auth check error', e);
    }
    store.setState({ ready: true });
  }

  // Push registration follows the driver id, so a logout and a new login registers again.
  let lastId: string | null = null;
  const unsubscribe = store.subscribe((state) => {
    const id = state.driver?.id === undefined || state.driver?.id === null ? '' : String(state.driver.id);
    if (id === (lastId ?? '')) return;
    lastId = id || null;
    if (id) {
      deps.registerPushToken(id).catch((e: unknown) => deps.log.error('Push token registration error:', e));
    }
  });

  return {
    store,
    checkAuth,
    login: (driver) => store.setState({ driver }),
    handleLogout,
    dispose: unsubscribe,
  };
}
