import { config } from '../../config';
import { translate } from '../../i18n';
import { log } from '../../utils/log';
import { fetchText, JSON_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../../utils/timedFetch';

export interface DirectRequestDeps {
  fetch: typeof fetch;
  baseUrl: () => string;
  /** Overrides both time limits (tests). */
  timeoutMs?: number;
}

export const defaultRequestDeps: DirectRequestDeps = {
  fetch: (...args) => fetch(...args),
  baseUrl: () => config.apiUrl,
};

export interface PhoneCheckAnswer {
  success: boolean;
  exists: boolean;
}

/** Asks whether the phone is registered; fails on an error status or no answer. */
export async function checkPhone(phone: string, deps: DirectRequestDeps): Promise<PhoneCheckAnswer> {
  // Typed text goes into a path segment, so it is encoded to stay inside it.
  const url = `${deps.baseUrl()}/api/auth/check-phone/${encodeURIComponent(phone)}`;
  const response = await fetchText(deps.fetch, url, {}, deps.timeoutMs ?? JSON_TIMEOUT_MS);
  if (response.status < 200 || response.status > 299) throw new Error(`Check phone failed (${response.status})`);
  const body: unknown = JSON.parse(response.text);
  const answer = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return { success: answer.success === true, exists: answer.exists === true };
}

export type RegistrationOutcome = { ok: true } | { ok: false; message: string };

const NON_JSON_MESSAGE = 'Server returned non-JSON response';

/** Sends the application; sending failures (no answer) are raised to the caller. */
export async function sendRegistration(body: FormData, deps: DirectRequestDeps): Promise<RegistrationOutcome> {
  const url = `${deps.baseUrl()}/api/auth/register`;
  log.info('Submitting registration to:', url);
  // No Content-Type: the HTTP client sets multipart with its own boundary.
  const init = { method: 'POST', headers: { Accept: 'application/json' }, body };
  const response = await fetchText(deps.fetch, url, init, deps.timeoutMs ?? UPLOAD_TIMEOUT_MS);
  const text = response.text;
  let answer: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    answer = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    answer = { message: NON_JSON_MESSAGE };
  }
  if (response.status >= 200 && response.status <= 299 && answer.success === true) return { ok: true };
  const message = typeof answer.message === 'string' && answer.message ? answer.message : '';
  return { ok: false, message: message || translate('common.registerFailed', 'Registration failed') };
}
