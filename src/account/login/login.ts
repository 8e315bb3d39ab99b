import type { KeyValueStore } from '../../platform/storage';
import type { SecureStore } from '../../platform/secureStore';
import type { Driver } from '../../utils/apiTypes';
import { toAsciiDigits } from '../../utils/digits';
import { readDriverRecord } from '../../utils/driverRecord';
import type { Logger } from '../../utils/log';
import {
  fetchText,
  JSON_TIMEOUT_MS,
  SERVER_NOT_ANSWERING,
  TimeoutError,
  type TextResponse,
} from '../../utils/timedFetch';
import { DRIVER_KEY, LAST_PASSWORD_KEY, LAST_PHONE_KEY, REMEMBER_ME_KEY, TOKEN_KEY } from '../../utils/storageKeys';
import { errorMessage, parseRecord } from '../../utils/read';

export interface LoginDeps {
  storage: KeyValueStore;
  secureStore: SecureStore;
  fetch: typeof fetch;
  apiUrl: string;
  log: Logger;
  timeoutMs?: number;
}

export interface LoginForm {
  phone: string;
  password: string;
  rememberMe: boolean;
}

export type LoginOutcome =
  | { kind: 'signedIn'; driver: Driver }
  | { kind: 'pending' }
  /** a 2xx answer that signs nobody in: no success, or no token or driver to start a session with */
  | { kind: 'noSession' }
  /** `status`: set when the server's answer says nothing, so the screen can say what happened */
  | { kind: 'error'; message: string | null; status?: number };

export interface Refill {
  phone?: string;
  password?: string;
  rememberMe?: boolean;
}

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

/** What a failed send shows: no answer at all, no answer in time, or the failure's own message. */
function sendFailure(e: unknown, apiUrl: string): string {
  if (e instanceof TimeoutError) return SERVER_NOT_ANSWERING;
  // Fetch reports an unreachable host, a dropped connection or a refused TLS handshake as a TypeError.
  if (e instanceof TypeError || !(e instanceof Error) || !e.message) {
    return `No response from server. Check network or API URL (${apiUrl}).`;
  }
  return e.message;
}

type Written = { secure: string[]; plain: Array<[string, string | null]> };

/** Puts back what this attempt wrote, so a failed write never leaves half a session behind. */
async function rollBack(deps: LoginDeps, written: Written): Promise<void> {
  for (const key of written.secure) {
    await deps.secureStore.deleteItem(key).catch(() => {});
  }
  for (const [key, previous] of written.plain) {
    await (previous === null ? deps.storage.removeItem(key) : deps.storage.setItem(key, previous)).catch(() => {});
  }
}

/** `message: null` means the screen shows its generic error text. */
export async function submitLogin(form: LoginForm, deps: LoginDeps): Promise<LoginOutcome> {
  // Myanmar keyboards type Myanmar digits; the account is registered with ASCII ones.
  const phone = toAsciiDigits(form.phone);
  let response: TextResponse;
  try {
    const body = JSON.stringify({ phone, password: form.password });
    response = await fetchText(
      deps.fetch,
      `${deps.apiUrl}/api/auth/login`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
      deps.timeoutMs ?? JSON_TIMEOUT_MS,
    );
  } catch (e) {
    const message = sendFailure(e, deps.apiUrl);
    deps.log.error('Login Error details:', e instanceof TimeoutError ? 'no answer in time' : 'no response');
    return { kind: 'error', message };
  }

  // null for a body that is no JSON object (an HTML error page)
  const json = parseRecord(response.text);
  const body = json ?? {};
  if (response.status < 200 || response.status > 299) {
    const message = typeof body.message === 'string' && body.message ? body.message : null;
    deps.log.error('Login Error details:', { status: response.status, message });
    if (body.status === 'pending') return { kind: 'pending' };
    if (message) return { kind: 'error', message };
    // A server in trouble (a 500, an HTML error page) is named as such; a plain refusal keeps the generic text.
    return response.status >= 500 || json === null
      ? { kind: 'error', message: null, status: response.status }
      : { kind: 'error', message: null };
  }
  const driver = readDriverRecord(body.driver);
  if (body.success !== true || typeof body.token !== 'string' || !body.token || !driver) {
    // A success without a token or a usable driver cannot start a session; storing half of it would.
    deps.log.warn('Login answer without a session:', { status: response.status, success: body.success === true });
    return { kind: 'noSession' };
  }

  const written: Written = { secure: [], plain: [] };
  const setPlain = async (key: string, value: string) => {
    written.plain.push([key, await deps.storage.getItem(key).catch(() => null)]);
    await deps.storage.setItem(key, value);
  };
  try {
    written.secure.push(TOKEN_KEY);
    await deps.secureStore.setItem(TOKEN_KEY, body.token);
    await setPlain(DRIVER_KEY, JSON.stringify(driver));
    await setPlain(LAST_PHONE_KEY, phone);
    await setPlain(REMEMBER_ME_KEY, form.rememberMe ? 'true' : 'false');
    if (form.rememberMe) await deps.secureStore.setItem(LAST_PASSWORD_KEY, form.password);
    else await deps.secureStore.deleteItem(LAST_PASSWORD_KEY);
    return { kind: 'signedIn', driver };
  } catch (e) {
    await rollBack(deps, written);
    const message = errorMessage(e, '') || null;
    deps.log.error('Login Error details:', { status: response.status, message });
    return { kind: 'error', message };
  }
}
