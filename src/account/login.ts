/*
 * Signs a driver in over HTTP and keeps what the login form needs next time. `submitLogin` posts
 * the phone and password, sorts the answer into a `LoginOutcome`, and on success stores the
 * session and the form values before it reports `signedIn`. `readRefill` reads the form values
 * back under the same keys. Token and password go to `secureStore`, the rest to `storage`. A
 * failed request or a rejected write comes back as an `error` outcome.
 */
import type { KeyValueStore } from '../platform/storage';
import type { SecureStore } from '../platform/secureStore';
import { TOKEN_KEY } from '../utils/api';
import type { Driver, Json } from '../utils/apiTypes';
import type { Logger } from '../utils/log';

export const LAST_PHONE_KEY = 'last_logged_phone';
export const REMEMBER_ME_KEY = 'remember_me';
export const LAST_PASSWORD_KEY = 'last_logged_password';
export const DRIVER_KEY = 'quelvo_driver';

export interface LoginDeps {
  storage: KeyValueStore;
  secureStore: SecureStore;
  fetch: typeof fetch;
  apiUrl: string;
  log: Logger;
}

export interface LoginForm {
  phone: string;
  password: string;
  rememberMe: boolean;
}

export type LoginOutcome =
  | { kind: 'signedIn'; driver: Driver }
  | { kind: 'pending' }
  /** 2xx without success: nothing happens */
  | { kind: 'ignored' }
  | { kind: 'error'; message: string | null };

export interface Refill {
  phone?: string;
  password?: string;
  rememberMe?: boolean;
}

/**
 * Each read has its own catch, so a store that fails costs just that one field. Null and empty
 * strings leave phone and password unset. The remember choice is tested against null instead,
 * because a stored 'false' must come back as false.
 */
export async function readRefill(deps: Pick<LoginDeps, 'storage' | 'secureStore'>): Promise<Refill> {
  const refill: Refill = {};
  const phone = await deps.storage.getItem(LAST_PHONE_KEY).catch(() => null);
  if (phone) refill.phone = phone;
  const password = await deps.secureStore.getItem(LAST_PASSWORD_KEY).catch(() => null);
  if (password) refill.password = password;
  const remember = await deps.storage.getItem(REMEMBER_ME_KEY).catch(() => null);
  if (remember !== null) refill.rememberMe = remember === 'true';
  return refill;
}

/**
 * Reads text and parses it here so that an empty body, an HTML page or a JSON array gives `{}`,
 * and callers can test fields without a null check. The truth test comes first because `typeof
 * null` is 'object' too.
 */
async function readJson(response: Response): Promise<Json> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

/** `message: null` means the screen shows its generic error text. */
export async function submitLogin(form: LoginForm, deps: LoginDeps): Promise<LoginOutcome> {
  // Declared outside the first `try` because the later steps, including the last catch, still need
  // its status.
  let response: Response;
  try {
    response = await deps.fetch(`${deps.apiUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: form.phone, password: form.password }),
    });
  } catch {
    deps.log.error('Login Error details:', 'no response');
    return { kind: 'error', message: `No response from server. Check network or API URL (${deps.apiUrl}).` };
  }

  try {
    const body = await readJson(response);
    if (response.status < 200 || response.status > 299) {
      const message = typeof body.message === 'string' && body.message ? body.message : null;
      deps.log.error('Login Error details:', { status: response.status, message });
      // Wins over the message: a 403 with status 'pending' and a message gives `pending`, and the
      // text reaches just the log.
      if (body.status === 'pending') return { kind: 'pending' };
      return { kind: 'error', message };
    }
    if (body.success !== true) return { kind: 'ignored' };
    const driver = body.driver;
    if (typeof body.token !== 'string' || !body.token || !driver || typeof driver !== 'object') {
      // A success without a token or driver cannot start a session; storing half of it would.
      return { kind: 'error', message: null };
    }
    await deps.secureStore.setItem(TOKEN_KEY, body.token);
    await deps.storage.setItem(DRIVER_KEY, JSON.stringify(driver));
    await deps.storage.setItem(LAST_PHONE_KEY, form.phone);
    await deps.storage.setItem(REMEMBER_ME_KEY, form.rememberMe ? 'true' : 'false');
    // Signing in with the box off also erases a password kept by an earlier sign-in; otherwise
    // `readRefill` would keep filling it in.
    if (form.rememberMe) await deps.secureStore.setItem(LAST_PASSWORD_KEY, form.password);
    else await deps.secureStore.deleteItem(LAST_PASSWORD_KEY);
    return { kind: 'signedIn', driver: driver as Driver };
  } catch (e) {
    const message = e instanceof Error && e.message ? e.message : null;
    deps.log.error('Login Error details:', { status: response.status, message });
    return { kind: 'error', message };
  }
}
