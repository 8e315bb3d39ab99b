import { createHomeData } from '../../../home/homeData';
import { createHomeStore } from '../../../home/homeState';
import { resumeParams } from '../../../home/homeView';
import {
  createFakeAlert,
  createFakeAppState,
  createMemoryFiles,
  createMemorySecureStore,
  createMemoryStore,
} from '../../../platform/fakes';
import type { MemoryFiles, MemorySecureStore, MemoryStore } from '../../../platform/fakes';
import { createFakeKeepAwake } from '../../../platform/fakes/keepAwake';
import { createMemoryBackgroundLocation, createMemoryLocation } from '../../../platform/fakes/location';
import type { FileStore } from '../../../platform/files';
import type { LocationFix } from '../../../platform/location';
import type { SecureStore } from '../../../platform/secureStore';
import type { KeyValueStore } from '../../../platform/storage';
import { runLocationTask } from '../../../tasks/locationTaskRun';
import { QUELVO_LOCATION_TASK } from '../../../tasks/taskName';
import { createApi } from '../../../utils/api';
import type { Driver, Json } from '../../../utils/apiTypes';
import { createEventBus } from '../../../utils/events';
import { queuedTripIds, readQueue } from '../../offline/offlineQueue';
import { createOfflineSync } from '../../offline/offlineSync';
import type { ReceiptParams } from '../../receipt/receiptParams';
import type { ExtrasApi } from '../../extras/tripExtrasController';
import { createTripSession } from '../../session/tripSessionController';
import type { TripSession } from '../../session/tripSessionController';
import type { SessionApi } from '../../session/tripSessionState';
import type { MeterParams } from '../../tripRecords';
import type { Liveness, Network } from './network';

export const API_URL = 'http://simulator.test';

/** How this phone's platform behaves; fixed for a whole shift. */
export interface Platform {
  /** the meter's own position watch keeps delivering while the app is hidden (the web build does) */
  watchInBackground: boolean;
  /** "Allow all the time" granted: the background task can run */
  backgroundPermission: boolean;
  /** at most this many fixes reach the task in one delivery */
  batch: number;
}

/** A write that fails on one key (or every key under a prefix) until it is lifted. */
export interface WriteFailure {
  key: string;
  prefix: boolean;
}

export interface Receipt {
  params: ReceiptParams;
  /** the code of the trip the receipt names */
  tripCode: string | null;
}

const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

const translate = (_key: string, fallback?: string) => fallback ?? _key;

/**
 * What outlives the app's process: storage, files, the credential store, the system's registry of
 * background updates, and the wall clock the user may set. A kill stops every promise the dead
 * process had started (its ports never answer again); `killAfterOps` lets one die between any two
 * storage operations.
 */
export function createPhone(network: Network, activity: { count: number }, platform: Platform) {
  const storage: MemoryStore = createMemoryStore();
  const files: MemoryFiles = createMemoryFiles();
  const secure: MemorySecureStore = createMemorySecureStore();
  const system = createMemoryBackgroundLocation();
  let clockOffset = 0;
  let failure: WriteFailure | null = null;
  let killAfterOps: number | null = null;
  const receipts: Receipt[] = [];

  const now = () => Date.now() + clockOffset;

  function refuses(key: string): boolean {
    if (!failure) return false;
    return failure.prefix ? key.startsWith(failure.key) : key === failure.key;
  }

  function storageFor(proc: Liveness): KeyValueStore {
    // One storage operation of `proc`; false when the process is (now) dead and must stop here.
    function step(): boolean {
      if (!proc.alive) return false;
      activity.count++;
      if (killAfterOps !== null && --killAfterOps <= 0) {
        killAfterOps = null;
        proc.alive = false;
        return false;
      }
      return true;
    }
    const dead = <T>() => new Promise<T>(() => undefined);
    const writeFails = (key: string) => {
      if (refuses(key)) throw new Error(`write failed for ${key}`);
    };
    return {
      async getItem(key) {
        if (!step()) return dead();
        return storage.getItem(key);
      },
      async setItem(key, value) {
        if (!step()) return dead();
        writeFails(key);
        return storage.setItem(key, value);
      },
      async removeItem(key) {
        if (!step()) return dead();
        writeFails(key);
        return storage.removeItem(key);
      },
      async multiGet(keys) {
        if (!step()) return dead();
        return storage.multiGet(keys);
      },
      async multiRemove(keys) {
        if (!step()) return dead();
        keys.forEach(writeFails);
        return storage.multiRemove(keys);
      },
    };
  }

  function filesFor(proc: Liveness): FileStore {
    const dead = <T>() => new Promise<T>(() => undefined);
    return {
      async readText(name) {
        if (!proc.alive) return dead();
        return files.readText(name);
      },
      async writeText(name, text) {
        if (!proc.alive) return dead();
        return files.writeText(name, text);
      },
      async remove(name) {
        if (!proc.alive) return dead();
        return files.remove(name);
      },
    };
  }

  function secureFor(proc: Liveness): SecureStore {
    const dead = <T>() => new Promise<T>(() => undefined);
    return {
      getItem: async (key) => (proc.alive ? secure.getItem(key) : dead()),
      setItem: async (key, value) => (proc.alive ? secure.setItem(key, value) : dead()),
      deleteItem: async (key) => (proc.alive ? secure.deleteItem(key) : dead()),
    };
  }

  return {
    storage,
    files,
    secure,
    system,
    platform,
    receipts,
    now,
    moveClock(ms: number) {
      clockOffset += ms;
    },
    failWrites(next: WriteFailure | null) {
      failure = next;
    },
    get failure() {
      return failure;
    },
    /** The running process dies at its `ops`-th storage operation from now. */
    killAfter(ops: number) {
      killAfterOps = ops;
    },
    cancelKill() {
      killAfterOps = null;
    },
    storageFor,
    filesFor,
    secureFor,
  };
}

export type Phone = ReturnType<typeof createPhone>;

/** One run of the app's code on the phone: the app with its screens, or a headless task run. */
export function startProcess(phone: Phone, network: Network, driver: Driver) {
  const life: Liveness = { alive: true };
  const storage = phone.storageFor(life);
  const files = phone.filesFor(life);
  const secureStore = phone.secureFor(life);
  const fetch = network.fetchFor(life);
  const location = createMemoryLocation();
  location.foreground = { granted: true, canAskAgain: true };
  location.background = { granted: phone.platform.backgroundPermission, canAskAgain: false };
  const appState = createFakeAppState('active');
  const alert = createFakeAlert();
  const api = createApi({
    baseUrl: () => API_URL,
    secureStore,
    fetch: fetch as unknown as typeof globalThis.fetch,
    alert,
    events: createEventBus(),
  });
  const sync = createOfflineSync({
    storage,
    api: { end: (payload) => api.TripsAPI.end(payload as Json) },
    alert,
    location,
    translate,
    log: quietLog,
    getDriverId: () => driver.id,
  });
  const homeStore = createHomeStore();
  const home = createHomeData({
    store: homeStore,
    driverId: () => driver.id,
    api: {
      getActive: (id) => api.TripsAPI.getActive(id),
      getDriverActive: (id) => api.BookingsAPI.getDriverActive(id),
      getWallet: (id) => api.DriversAPI.getWallet(id),
      online: (id) => api.DriversAPI.online(id),
      offline: (id) => api.DriversAPI.offline(id),
      updateLocation: (fields) => api.DriversAPI.updateLocation(fields),
    },
    storage,
    location,
    async queuedTripIds() {
      const queue = await readQueue(storage);
      return new Set(queue.kind === 'list' ? queuedTripIds(queue.records) : []);
    },
    syncOfflineTrips: () => sync.syncOfflineTrips(),
    navigate: () => undefined,
    log: quietLog,
  });
  // as the home screen does: once the queue is empty, the running trip follows the server again
  sync.onQueueEmptied(() => void home.loadActiveTrip());
  const sessionApi: SessionApi = {
    startTrip: (body) => api.TripsAPI.start(body),
    updateStart: (body) => api.TripsAPI.updateStart(body),
    endTrip: (body) => api.TripsAPI.end(body),
    updateLocation: (fields) => api.DriversAPI.updateLocation(fields),
    linkTrip: (bookingId, tripId) => api.BookingsAPI.linkTrip(bookingId, tripId),
    completeBooking: (bookingId) => api.BookingsAPI.complete(bookingId),
    getFareConfig: () => api.TripsAPI.getFareConfig(),
  };
  const extrasApi: ExtrasApi = {
    getExtraTypes: () => api.TripsAPI.getExtraTypes(),
    saveExtras: (tripId, extras) => api.TripsAPI.saveExtras(tripId, extras),
    getTrip: (tripId) => api.TripsAPI.getById(tripId),
    updateStart: (body) => api.TripsAPI.updateStart(body),
  };
  const taskEnv = {
    storage,
    secureStore,
    files,
    fetch,
    now: phone.now,
    apiBaseUrl: API_URL,
    appVersion: 'shift',
    log: quietLog,
  };
  let taskRuns: Promise<void> = Promise.resolve();
  let session: TripSession | null = null;

  function openMeter(params: MeterParams): TripSession {
    const opened: TripSession = createTripSession({
      storage,
      location,
      appState,
      alert,
      api: sessionApi,
      translate,
      now: phone.now,
      monotonicNow: () => performance.now(),
      log: quietLog,
      getDriver: () => driver,
      showReceipt: (p) => phone.receipts.push({ params: p, tripCode: p.tripCode ?? null }),
      onQueued: () => void sync.refreshPending(),
      tracker: { files, keepAwake: createFakeKeepAwake(), backgroundLocation: phone.system },
      extras: { api: extrasApi },
    });
    session = opened;
    void opened.open(params);
    opened.focus();
    return opened;
  }

  return {
    life,
    location,
    appState,
    alert,
    api,
    sync,
    home,
    homeStore,
    get session() {
      return session;
    },
    openMeter,
    /** The driver taps "Resume Active Trip" on the home screen, when it offers one. */
    resumeFromHome(): boolean {
      const trip = homeStore.getState().activeTrip;
      if (!trip) return false;
      openMeter(resumeParams(driver.id, trip) as MeterParams);
      return true;
    },
    async closeMeter() {
      const closing = session;
      session = null;
      await closing?.close();
    },
    /** The system hands fixes to the background task, one delivery after another. */
    deliverToTask(fixes: LocationFix[]) {
      if (fixes.length === 0) return;
      const delivery = { data: { locations: fixes }, error: null };
      taskRuns = taskRuns.then(() => (life.alive ? runLocationTask(delivery, taskEnv) : undefined));
    },
    taskRegistered: () => phone.system.started.has(QUELVO_LOCATION_TASK),
  };
}

export type Process = ReturnType<typeof startProcess>;
