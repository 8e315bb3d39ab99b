import { createFakeAlert, createFakeAppState, createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { createFakeBookingAlertPort } from '../../platform/fakes/bookingAlert';
import { createMemoryBackgroundLocation, createMemoryLocation } from '../../platform/fakes/location';
import { createFakeRingSound, createFakeVibration } from '../../platform/fakes/sound';
import { ApiError } from '../../utils/apiError';
import type { Json } from '../../utils/apiTypes';
import { createEventBus } from '../../utils/events';
import { log } from '../../utils/log';
import { translate } from '../../i18n';
import { createBookingAlerts } from '../offers/bookingAlerts';
import { createHomeController } from '../homeController';
import { homeSyncFrom } from '../homeSync';
import { createOfflineSync } from '../../meter/offline/offlineSync';
import { createIdleTracking } from '../availability/idleTracking';
import { createPermissions } from '../availability/permissions';
import { createRealtime } from '../realtime';
import { createRinger } from '../offers/ringer';
import type { KeepAwakeTags } from '../availability/wakeLock';
import { createFakeKeepAwake } from '../../platform/fakes/keepAwake';
import { createFakeSocketConnector, type FakeSocket } from '../../platform/fakes/socket';

/**
 * The offline sync in buildHome is given the same id as a literal 17, so the two have to change
 * together.
 */
export const DRIVER = { id: 17, full_name: 'Ko Aung', taxi_plate_no: '7D-12-34', fuel_type: 'EV' };
export const TASK = 'QUELVO_LOCATION_TASK';

/**
 * A plain value is returned and an Error is thrown. A function runs anew on each call and may
 * return a promise, which lets a test hold an answer back or vary it between calls.
 */
type Answer = Json | Error | (() => Json | Promise<Json>);

/** The server's answer to a trip end it closed. */
export const CLOSED_END: Json = { success: true, fare: { total: 2500, items: [] } };

/** A server that answers each operation from a table a test may change; every call is recorded in order. */
export function createFakeApi() {
  const calls: Array<[string, ...unknown[]]> = [];
  /** every answer held back this long, as on a slow network */
  const network = { delayMs: 0 };
  // The defaults describe a quiet server: calls succeed, and there is no open trip, no booking and
  // no offer waiting.
  const answers: Record<string, Answer> = {
    online: { success: true },
    offline: { success: true },
    updateLocation: { success: true },
    getWallet: { success: true, total_balance: 5000, bonus_balance: 0 },
    getFareConfig: { success: true, fare_config: { MIN_WALLET_BALANCE: 2000 } },
    getDriverPending: { success: true, bookings: [] },
    accept: { success: true },
    reject: { success: true },
    getActive: { success: true, trip: null },
    getDriverActive: { success: true, booking: null },
    end: CLOSED_END,
  };
  // The call is logged before anything can fail, so failed calls are counted too. The answer is
  // looked up after the delay, so a change made while a delayed call waits still applies to it;
  // with no delay it is read at once, within the call itself.
  const op =
    (name: string) =>
    async (...args: unknown[]): Promise<Json> => {
      calls.push([name, ...args]);
      if (network.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, network.delayMs));
      const a = answers[name];
      if (a instanceof Error) throw a;
      return typeof a === 'function' ? a() : a;
    };
  const api = {
    online: op('online'),
    offline: op('offline'),
    updateLocation: op('updateLocation'),
    getWallet: op('getWallet'),
    getFareConfig: op('getFareConfig'),
    getDriverPending: op('getDriverPending'),
    accept: op('accept'),
    reject: op('reject'),
    getActive: op('getActive'),
    getDriverActive: op('getDriverActive'),
    end: op('end'),
  };
  return {
    api,
    answers,
    calls,
    network,
    named: (name: string) => calls.filter((c) => c[0] === name),
    // This overwrites the whole table, including answers the test has set. To bring the server
    // back, a test assigns again each answer it needs.
    down() {
      for (const k of Object.keys(answers)) answers[k] = new ApiError('Network request failed');
    },
  };
}

/** The keep-awake fake with an availability answer a test can change. */
function createHomeKeepAwake() {
  const fake = createFakeKeepAwake();
  const availability = { available: true };
  // The flag is read at the time of each query, so a test can flip it after the home is built.
  const port: KeepAwakeTags = { ...fake, isAvailable: async () => availability.available };
  return { ...port, held: fake.held, state: fake.state, availability };
}

/**
 * Needs fake timers in the calling test. Even with 0 ms it lets waiting promise callbacks run,
 * which is why tests call it after starting work they do not await.
 */
export const flush = async (ms = 0) => {
  await jest.advanceTimersByTimeAsync(ms);
};

/** A home controller on fakes; background permission granted unless told otherwise. */
/** A queued offline trip end, as the meter leaves it. */
export const queuedEnd = (tripId: number) => ({
  payload: { trip_id: tripId, distance_km: 1.2, duration_seconds: 300, waiting_minutes: 0, tariff_code: 'CITY_EV' },
  fare: { total: 2500 },
  offline_end_ts: 1,
});

/**
 * Returns the very fakes the controller was given, so changing one afterwards affects the running
 * home. The construction order matters: the ringer takes a function from the alerts, and the home
 * sync wraps the offline sync.
 */
export function buildHome(
  options: { storage?: Record<string, string>; backgroundGranted?: boolean; checkAlertReadiness?: () => void } = {},
) {
  const server = createFakeApi();
  const storage = createMemoryStore(options.storage);
  const location = createMemoryLocation();
  location.foreground = { granted: true, canAskAgain: true };
  // The ?? keeps an explicit false, so a test can deny the background permission.
  location.background = { granted: options.backgroundGranted ?? true, canAskAgain: true };
  location.current = { coords: { latitude: 16.8, longitude: 96.15 } };
  const background = createMemoryBackgroundLocation();
  const appState = createFakeAppState('active');
  const alert = createFakeAlert();
  const ring = createFakeRingSound();
  const vibration = createFakeVibration();
  const alertPort = createFakeBookingAlertPort();
  const keepAwake = createHomeKeepAwake();
  const connector = createFakeSocketConnector();
  const realtime = createRealtime({
    connector,
    baseUrl: () => 'http://sim',
    readToken: async () => 'tok',
    log,
    // The global timer is looked up when the arrow function runs, so it is the fake one whenever
    // the test has installed fake timers.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  // Asking for the socket makes the connector create it, so it has to come before reading
  // sockets[0]. It is then marked connected before the controller exists, so a test starts with a
  // live channel.
  realtime.getSocket();
  const socket = connector.sockets[0] as FakeSocket;
  socket.setConnected(true);
  socket.receive('connect');
  const offlineSync = createOfflineSync({ storage, api: server.api, alert, location, log, getDriverId: () => 17 });
  const sync = homeSyncFrom(offlineSync, storage);
  const events = createEventBus();
  const navigate = jest.fn();
  const alerts = createBookingAlerts({
    port: alertPort,
    appState,
    storage,
    secureStore: createMemorySecureStore(),
    fetch: async () => ({ status: 200, text: async () => '' }),
    apiBaseUrl: async () => 'http://sim',
    now: () => Date.now(),
    log,
  });
  const idle = createIdleTracking({ location, backgroundLocation: background, appState, taskName: TASK, log });
  const permissions = createPermissions({
    location,
    media: { requestCamera: async () => true, requestMediaLibrary: async () => true },
    requestNotifications: async () => true,
    log,
  });
  // The ringer gets the alerts' cancel function, which ties stopping the ring to withdrawing the
  // posted notification.
  const ringer = createRinger({
    sound: ring,
    vibration,
    appState,
    cancelBookingNotification: alerts.cancelBookingNotification,
    log,
  });
  const home = createHomeController({
    api: server.api,
    storage,
    location,
    appState,
    idle,
    keepAwake,
    permissions,
    ringer,
    alerts,
    sync,
    realtime,
    events,
    alert,
    checkAlertReadiness: options.checkAlertReadiness,
    translate: (key, fallback) => translate(key, fallback),
    navigate,
    log,
  });
  return {
    home,
    // A function, so that each read gives the current state and not the one from build time.
    state: () => home.store.getState(),
    server,
    storage,
    location,
    background,
    appState,
    alert,
    ring,
    vibration,
    alertPort,
    keepAwake,
    socket,
    realtime,
    offlineSync,
    events,
    navigate,
  };
}

export type Home = ReturnType<typeof buildHome>;
