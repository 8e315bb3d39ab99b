import { createStore, type StoreApi } from 'zustand/vanilla';
import { alert as platformAlert, type AlertPort } from '../platform/alert';
import type { KeyValueStore } from '../platform/storage';
import type { SecureStore } from '../platform/secureStore';
import type { Driver, Id, Json } from '../utils/apiTypes';
import { readDriverRecord } from '../utils/driverRecord';
import type { Logger } from '../utils/log';
import { DRIVER_KEY, LAST_BG_PING_KEY, ONLINE_KEY, ONLINE_SINCE_KEY, TOKEN_KEY } from '../utils/storageKeys';
import { errorMessage } from '../utils/read';
import { ApiError } from '../utils/apiError';

/** Removed at logout in one call; the online flag, its start time and the background ping belong to availability. */
export const LOGOUT_KEYS = [DRIVER_KEY, ONLINE_KEY, ONLINE_SINCE_KEY, LAST_BG_PING_KEY] as const;

const SIGNED_OUT_TITLE = 'Signed Out';
const SIGNED_OUT_FALLBACK = 'The server has ended your session. (ဆာဗာမှ သင့်အကောင့်ကို ထွက်ပေးလိုက်ပါသည်။)';

export interface SessionState {
  ready: boolean;
  driver: Driver | null;
}

export interface LocationTaskControl {
  hasStarted(task: string): Promise<boolean>;
  stop(task: string): Promise<void>;
}

export interface SessionDeps {
  storage: KeyValueStore;
  secureStore: SecureStore;
  refreshToken: () => Promise<Json>;
  backgroundLocation: LocationTaskControl;
  taskName: string;
  registerPushToken: (driverId: Id) => Promise<void>;
  /**
   * Closes the realtime connection. The server knows a connection by the token it opened with, so one
   * kept across a logout would file the next driver's SOS and room joins under the driver who left.
   */
  endRealtime?: () => void;
  /** Tells the driver why the app signed them out on its own (the platform's alert by default). */
  alert?: AlertPort;
  log: Logger;
}

export interface Session {
  store: StoreApi<SessionState>;
  checkAuth(): Promise<void>;
  login(driver: Driver): void;
  handleLogout(): Promise<void>;
  dispose(): void;
}

/**
 * Removes the session entries and stops the location updates. Each step runs whatever the others
 * do: a token that cannot be deleted must not leave the stored driver behind, or the next start
 * would restore the session the driver left. The offline trip queue is never touched.
 */
export async function clearSession(
  deps: Pick<SessionDeps, 'storage' | 'secureStore' | 'backgroundLocation' | 'taskName' | 'log' | 'endRealtime'>,
): Promise<void> {
  const steps: Array<() => unknown> = [
    () => deps.endRealtime?.(),
    () => deps.secureStore.deleteItem(TOKEN_KEY),
    () => deps.storage.multiRemove(LOGOUT_KEYS),
    async () => {
      if (await deps.backgroundLocation.hasStarted(deps.taskName)) await deps.backgroundLocation.stop(deps.taskName);
    },
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (e) {
      deps.log.error('Logout cleanup error', e);
    }
  }
}

/**
 * Whether a failed refresh means the server refused this session: a duplicate login, or a refusal
 * (4xx) whose text names 403 or a suspension, or whose `status` says the account is suspended.
 * A server error (5xx), a time-out or no network says nothing about the account, whatever its
 * text says.
 */
function refreshRefused(error: unknown): boolean {
  const message = errorMessage(error);
  if (message === 'LOGGED_IN_ELSEWHERE') return true;
  if (!(error instanceof ApiError) || error.status === undefined) return false;
  if (error.status < 400 || error.status >= 500) return false;
  return error.body?.status === 'suspended' || message.includes('suspended') || message.includes('403');
}

export function createSession(deps: SessionDeps): Session {
  const store = createStore<SessionState>(() => ({ ready: false, driver: null }));
  // Bumped by every login and logout, so an answer to an older session's refresh is dropped.
  let generation = 0;

  async function handleLogout(): Promise<void> {
    generation += 1;
    await clearSession(deps);
    store.setState({ driver: null });
  }

  function refreshInBackground(): void {
    const asked = generation;
    deps
      .refreshToken()
      .then(async (answer) => {
        if (asked !== generation) return;
        if (answer.success === true && typeof answer.token === 'string' && answer.token) {
          await deps.secureStore.setItem(TOKEN_KEY, answer.token);
          deps.log.info('JWT Token extended successfully for driver');
        }
      })
      .catch((e: unknown) => {
        const message = errorMessage(e);
        deps.log.warn('Token refresh skipped/failed:', message);
        if (asked !== generation || !refreshRefused(e)) return;
        // The duplicate-login alert of the API client already says why.
        if (message !== 'LOGGED_IN_ELSEWHERE') {
          const reason = message && !message.startsWith('API Error (') ? message : SIGNED_OUT_FALLBACK;
          (deps.alert ?? platformAlert).show(SIGNED_OUT_TITLE, reason);
        }
        void handleLogout();
      });
  }

  async function checkAuth(): Promise<void> {
    try {
      const driverText = await deps.storage.getItem(DRIVER_KEY);
      const token = await deps.secureStore.getItem(TOKEN_KEY);
      if (driverText && token) {
        const driver = readDriverRecord(JSON.parse(driverText));
        if (!driver) throw new Error('stored driver is not a driver record');
        store.setState({ driver });
        refreshInBackground();
      }
    } catch (e) {
      deps.log.error('Auth check error', e);
    }
    store.setState({ ready: true });
  }

  // Push registration follows the driver id (compared as text), so a logout and a new login
  // registers again; the id goes to the server as the server gave it.
  let lastId = '';
  const unsubscribe = store.subscribe((state) => {
    const raw = state.driver?.id;
    const id = raw === undefined || raw === null ? '' : String(raw);
    if (id === lastId) return;
    lastId = id;
    if (id && raw !== undefined && raw !== null) {
      deps.registerPushToken(raw).catch((e: unknown) => deps.log.error('Push token registration error:', e));
    }
  });

  return {
    store,
    checkAuth,
    login: (driver) => {
      generation += 1;
      store.setState({ driver });
    },
    handleLogout,
    dispose: unsubscribe,
  };
}
