/*
 * Builds the client for the server's REST API: one request function, and groups of endpoint
 * methods that turn their arguments into a path, method and body for it. A request reads the
 * stored token, sends JSON through fetchText, and returns the parsed answer for a 2xx status or
 * throws. A 401 also shows an alert whose OK button emits FORCE_LOGOUT, so the logout itself is
 * left to listeners on the event bus. createApi receives its dependencies as arguments, and the
 * module exports one client built on the platform defaults. getImageUrl stands apart and makes
 * full addresses from stored picture paths.
 */
import { config } from '../config';
import { alert as defaultAlert, type AlertPort } from '../platform/alert';
import { secureStore as defaultSecureStore, type SecureStore } from '../platform/secureStore';
import { events as defaultEvents, type EventBus } from './events';
import type { Id, Json } from './apiTypes';
import { pathSegment } from './pathSegment';
import { ApiError } from './apiError';
import { fetchText, JSON_TIMEOUT_MS, TimeoutError } from './timedFetch';
import { TOKEN_KEY } from './storageKeys';
import { errorMessage } from './read';

/**
 * Goes out as the x-app-version header of each request, and by default also in the body of the
 * online and location calls.
 */
export const APP_VERSION = '1.0.10';

export const DUPLICATE_LOGIN_MESSAGE = 'သင့်အကောင့်ကို တခြားဖုန်းတစ်ခုတွင် အသုံးပြုနေပါသည်။ ကျေးဇူးပြု၍ ပြန်လည် Log in ၀င်ပါ။';
export const SESSION_EXPIRED_MESSAGE = 'သင့်အကောင့် သက်တမ်းကုန်သွားပါသည်။ ကျေးဇူးပြု၍ ပြန်လည် Log in ၀င်ပါ။ (Please log in again)';

export interface ApiDeps {
  baseUrl: () => string;
  secureStore: SecureStore;
  fetch: typeof fetch;
  alert: AlertPort;
  events: EventBus;
  /** How long a request may take in all, answer included. */
  timeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// Ids can come from push data or stored text; a crafted id must stay inside its own segment.
function seg(id: Id): string {
  const segment = pathSegment(id);
  // The endpoint methods are async, so this throw reaches callers as a rejected promise, and it
  // happens before request is called: nothing is sent for a bad id. It is a plain Error, not an
  // ApiError.
  if (segment === null) throw new Error(`Invalid id: ${JSON.stringify(id)}`);
  return segment;
}

/**
 * Leaves out undefined, null and empty text but keeps 0, so limit 20 with offset 0 gives
 * `limit=20&offset=0`. With no pair left the result is empty text.
 */
function query(pairs: Array<[string, string | number | undefined | null]>): string {
  return pairs
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/**
 * Empty text, text that is not JSON and bare values such as 42 or null all become {}, so request
 * can read fields without checking first. A 2xx answer that is not JSON therefore resolves to {}
 * instead of failing.
 */
function parseBody(text: string): Json {
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    // Some answers are a bare list (the extras types); keep it for the caller to read.
    return parsed && typeof parsed === 'object' ? (parsed as Json) : {};
  } catch {
    return {};
  }
}

/**
 * Empty text counts as absent, so the `??` chain in request moves on to the next field.
 */
function textField(body: Json, name: string): string | undefined {
  const v = body[name];
  return typeof v === 'string' && v ? v : undefined;
}

export function createApi(deps: ApiDeps) {
  // Calls running side by side all get the same refusal: the driver is told once per refused token.
  let refusedToken: string | null | undefined;
  // refusedToken starts as undefined, not null, so a first 401 for a request sent without a token
  // (null) still shows the alert. Only the latest refused token is remembered; a new token from
  // the next login that is refused in turn alerts again.
  function sessionAlert(token: string | null, message: string): void {
    if (token === refusedToken) return;
    refusedToken = token;
    deps.alert.show('Session Expired', message, [{ text: 'OK', onPress: () => deps.events.emit('FORCE_LOGOUT') }]);
  }

  async function request<T extends Json = Json>(path: string, method: Method = 'GET', body?: object): Promise<T> {
    // Read anew for each call, so a login or logout takes effect with the next request. The same
    // value goes to sessionAlert, which ties the alert to the token that was really sent.
    const token = await deps.secureStore.getItem(TOKEN_KEY);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'x-app-version': APP_VERSION,
    };
    if (token) headers.Authorization = `Bearer ${token}`;

    let response: { status: number; text: string };
    try {
      response = await fetchText(
        deps.fetch,
        deps.baseUrl() + path,
        { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
        deps.timeoutMs ?? JSON_TIMEOUT_MS,
      );
    } catch (e) {
      // Timeouts keep their own type so that callers can tell them from other transport failures.
      if (e instanceof TimeoutError) throw e;
      throw new ApiError(errorMessage(e, 'Network request failed'));
    }

    const data = parseBody(response.text);
    // T is only a cast: nothing checks the shape of the answer, so callers still have to read its
    // fields with care.
    if (response.status >= 200 && response.status <= 299) return data as T;
    // Both 401 cases throw a fixed code for callers to branch on, while the driver reads the alert
    // text. The alert is not awaited, so the caller's error handling does not wait for the OK
    // button.
    if (response.status === 401) {
      if (data.code === 'DUPLICATE_LOGIN') {
        sessionAlert(token, DUPLICATE_LOGIN_MESSAGE);
        throw new ApiError('LOGGED_IN_ELSEWHERE', 401);
      }
      sessionAlert(token, SESSION_EXPIRED_MESSAGE);
      throw new ApiError('SESSION_EXPIRED', 401);
    }
    // A 500 answering {"error":"busy"} gives "busy"; one without usable text gives "API Error
    // (500)".
    const text = textField(data, 'message') ?? textField(data, 'error') ?? `API Error (${response.status})`;
    throw new ApiError(text, response.status, data);
  }

  const AuthAPI = {
    refreshToken: async () => request('/api/auth/refresh-token', 'POST'),
    changePassword: async (body: { current_password: string; new_password: string }) =>
      request('/api/auth/change-password', 'PUT', body),
    resetPasswordWithNrc: async (body: { phone: string; nrc_number: string; new_password: string }) =>
      request('/api/auth/reset-password-nrc', 'POST', body),
  };

  const DriversAPI = {
    create: async (body: object) => request('/api/drivers/create', 'POST', body),
    online: async (driver_id: Id, app_version: string = APP_VERSION) =>
      request('/api/drivers/online', 'POST', { driver_id, app_version }),
    offline: async (driver_id: Id) => request('/api/drivers/offline', 'POST', { driver_id }),
    // The spread comes last, so an app_version inside `fields` wins over the constant.
    updateLocation: async (fields: { driver_id: Id; lat: number; lng: number } & Json) =>
      request('/api/drivers/location', 'POST', { app_version: APP_VERSION, ...fields }),
    getWallet: async (driverId: Id) => request(`/api/drivers/wallet/${seg(driverId)}`),
    savePushToken: async (driver_id: Id, push_token: string) =>
      request('/api/drivers/push-token', 'POST', { driver_id, push_token }),
    getNotifications: async () => request('/api/drivers/notifications'),
    markAllNotificationsRead: async () => request('/api/drivers/notifications/read-all', 'PUT'),
    markNotificationRead: async (id: Id) => request(`/api/drivers/notifications/${seg(id)}/read`, 'PUT'),
    clearAllNotifications: async () => request('/api/drivers/notifications', 'DELETE'),
    deleteNotification: async (id: Id) => request(`/api/drivers/notifications/${seg(id)}`, 'DELETE'),
  };

  const getTripById = async (id: Id) => request(`/api/trips/${seg(id)}`);

  const TripsAPI = {
    start: async (body: Json) => request('/api/trips/start', 'POST', body),
    updateStart: async (body: Json) => request('/api/trips/update-start', 'POST', body),
    end: async (body: Json) => request('/api/trips/end', 'POST', body),
    getById: getTripById,
    getActive: async (driverId: Id) => request(`/api/trips/active/${seg(driverId)}`),
    getExtraTypes: async () => request('/api/extras/types'),
    getFareConfig: async () => request('/api/trips/fare-config'),
    saveExtras: async (tripId: Id, extras: unknown) => request(`/api/trips/${seg(tripId)}/extras`, 'POST', { extras }),
    historyByDriver: async (driverId: Id, limit = 20, offset = 0) =>
      request(
        `/api/trips/history/driver/${seg(driverId)}?${query([
          ['limit', limit],
          ['offset', offset],
        ])}`,
      ),
  };

  // One function offered under two names below, so `arrived` and `driverArrived` send the same
  // request.
  const arrived = async (bookingId: Id, driver_id: Id) =>
    request(`/api/bookings/${seg(bookingId)}/arrived`, 'PUT', { driver_id });

  const BookingsAPI = {
    getDriverPending: async (driverId: Id) => request(`/api/bookings/driver/${seg(driverId)}/pending`),
    getDriverActive: async (driverId: Id) => request(`/api/bookings/driver/${seg(driverId)}/active`),
    accept: async (bookingId: Id, driver_id: Id) =>
      request(`/api/bookings/${seg(bookingId)}/accept`, 'PUT', { driver_id }),
    reject: async (bookingId: Id, driver_id: Id) =>
      request(`/api/bookings/${seg(bookingId)}/reject`, 'PUT', { driver_id }),
    arrived,
    driverArrived: arrived,
    driverCancel: async (bookingId: Id, body: { driver_id: Id; reason_key: string; notes: string }) =>
      request(`/api/bookings/${seg(bookingId)}/driver-cancel`, 'PUT', body),
    linkTrip: async (bookingId: Id, trip_id: Id) =>
      request(`/api/bookings/${seg(bookingId)}/link-trip`, 'PUT', { trip_id }),
    complete: async (bookingId: Id) => request(`/api/bookings/${seg(bookingId)}/complete`, 'PUT'),
  };

  const ReportsAPI = {
    driverIncomeSummary: async (driverId: Id, from?: string, to?: string) =>
      request(
        `/api/reports/driver/${seg(driverId)}/income/summary?${query([
          ['from', from],
          ['to', to],
        ])}`,
      ),
    driverIncomeDaily: async (driverId: Id, from?: string, to?: string, limit = 31, offset = 0) =>
      request(
        `/api/reports/driver/${seg(driverId)}/income/daily?${query([
          ['from', from],
          ['to', to],
          ['limit', limit],
          ['offset', offset],
        ])}`,
      ),
  };

  const ConfigAPI = {
    getRules: async () => request('/api/configs/rules'),
  };

  const api = {
    // Paging falls back to 20 and 0, while a missing `from` or `to` is dropped by query and not
    // sent at all.
    getDriverTrips: async (
      driverId: Id,
      options: { limit?: number; offset?: number; from?: string; to?: string } = {},
    ) =>
      request(
        `/api/trips/driver/${seg(driverId)}?${query([
          ['limit', options.limit ?? 20],
          ['offset', options.offset ?? 0],
          ['from', options.from],
          ['to', options.to],
        ])}`,
      ),
    getTripDetail: getTripById,
  };

  return { request, AuthAPI, DriversAPI, TripsAPI, BookingsAPI, ReportsAPI, ConfigAPI, api };
}

const client = createApi({
  // A function, so the address is read from config at each request and not fixed when the module
  // loads.
  baseUrl: () => config.apiUrl,
  secureStore: defaultSecureStore,
  // The wrapper looks up the global fetch at call time, so one installed after this module loads
  // is still used.
  fetch: (...args) => fetch(...args),
  alert: defaultAlert,
  events: defaultEvents,
});

/**
 * Taking the members out of the client works because they are closures over `deps` and do not use
 * `this`.
 */
export const { request, AuthAPI, DriversAPI, TripsAPI, BookingsAPI, ReportsAPI, ConfigAPI, api } = client;

/** Any stored value may arrive here (a number, an object): only a non-empty text is a picture address. */
export function getImageUrl(path: unknown, baseUrl: string = config.apiUrl): string | undefined {
  if (typeof path !== 'string' || !path) return undefined;
  if (!path.startsWith('http')) {
    // Slashes at the end of the base are cut and one is added when the path has none, so
    // `uploads/a.jpg` and `/uploads/a.jpg` give the same address.
    return baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  }
  // With an https API, pictures stored with http are fetched over https too; with an http base
  // they stay as stored. A text pattern replaces only the first match, so an address further
  // inside the path is left alone.
  if (baseUrl.startsWith('https://') && path.startsWith('http://')) {
    return path.replace('http://', 'https://');
  }
  return path;
}
