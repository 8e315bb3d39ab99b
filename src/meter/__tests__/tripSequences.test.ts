// A trip through what a working day does to it: the app killed and resumed, trips to the background,
// the background task counting alone, a wall clock that is corrected. Kill = a fresh session on the same storage.
import { createMemoryFiles, createMemorySecureStore } from '../../platform/fakes';
import type { MemoryStore } from '../../platform/fakes';
import { runLocationTask } from '../../tasks/locationTask';
import { createTripPathStore } from '../../tasks/pathStore';
import type { FareConfig } from '../fare/fareCalculator';
import { fixAt, platformFakes, T0 } from './meterHarness';
import { ACTIVE_TRIP_KEY, PENDING_SYNC_KEY, TRIP_DISTANCE_KEY } from '../../utils/storageKeys';
import { type MeterParams } from '../tripRecords';
import { createTripSession } from '../session/tripSessionController';
import { type LocationTaskEnv } from '../../tasks/locationTaskRun';

const FARE_CONFIG: FareConfig = {
  success: true,
  tariffs: [{ id: 4, tariff_code: 'CITY_FUEL', active: 1, per_km_mmk: 1000, initial_charge_mmk: 1500 }],
  surcharges: [],
  fare_config: { WAITING_FREE_MINUTES_NORMAL: 0, WAITING_PER_MIN_MMK: 100 },
};
const BOOKING = { id: 55, booking_code: 'B-55', passenger_name: 'Daw Hla' };
const STEP_MS = 3000;

/** One phone: a meter session on `storage`, which outlives the session when the app is killed. */
function phone(storage?: MemoryStore) {
  const fakes = platformFakes();
  if (storage) fakes.storage = storage;
  fakes.location.current = fixAt(0, { accuracy: 10 });
  const api = {
    startTrip: jest.fn(async (): Promise<unknown> => ({ trip_id: 11, trip_code: 'TR-11' })),
    updateStart: jest.fn(async (_body: Record<string, unknown>) => ({})),
    endTrip: jest.fn(async (_body: Record<string, unknown>): Promise<unknown> => ({
      fare: { total: 1, items: [] },
      trip: {},
    })),
    updateLocation: jest.fn(async () => ({})),
    linkTrip: jest.fn(async () => ({})),
    completeBooking: jest.fn(async () => ({})),
    getFareConfig: jest.fn(async (): Promise<unknown> => FARE_CONFIG),
  };
  const session = createTripSession({
    ...fakes,
    api,
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    getDriver: () => ({ id: 3, full_name: 'Ko Aung' }),
    showReceipt: () => undefined,
    onQueued: () => undefined,
    tracker: { files: fakes.files, keepAwake: fakes.keepAwake, backgroundLocation: fakes.backgroundLocation },
    extras: {
      api: {
        getExtraTypes: jest.fn(async () => []),
        saveExtras: jest.fn(async () => ({})),
        getTrip: jest.fn(async (): Promise<unknown> => ({ trip: {} })),
        updateStart: jest.fn(async () => ({})),
      },
    },
  });
  /** the car at `meters` north of the origin, one fix every 3 s at 10 m/s, the meter's timers running */
  async function driveTo(...stops: number[]) {
    for (const meters of stops) {
      await jest.advanceTimersByTimeAsync(STEP_MS);
      // the phone's own position follows the car
      fakes.location.current = fixAt(meters, { speed: 10 });
      fakes.location.emit(fakes.location.current);
    }
    await jest.advanceTimersByTimeAsync(10);
    await session.whenIdle();
  }
  const tracker = () => session.tracker.getState();
  const sentEnd = () => api.endTrip.mock.calls[0][0] as { distance_km: number; route_path: unknown[] };
  return { ...fakes, api, session, driveTo, tracker, sentEnd };
}

async function started(params: MeterParams = { mode: 'DIRECT_START' }) {
  const p = phone();
  await p.session.open(params);
  p.session.focus();
  await jest.advanceTimersByTimeAsync(300);
  p.location.emit(fixAt(0, { accuracy: 8 }));
  await jest.advanceTimersByTimeAsync(10);
  expect(p.session.getState().tripId).toBe(11);
  return p;
}

/** Metres from `from` to `to` in 30 m steps, both ends included. */
const road = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) / 30 + 1 }, (_, i) => from + Math.sign(to - from) * 30 * i);

const storedKm = (storage: MemoryStore) => parseFloat(storage.data.get(TRIP_DISTANCE_KEY) ?? 'NaN');

function taskEnv(storage: MemoryStore): LocationTaskEnv {
  return {
    storage,
    secureStore: createMemorySecureStore(),
    files: createMemoryFiles(),
    fetch: async () => ({ status: 200, text: async () => '' }),
    now: () => Date.now(),
    apiBaseUrl: 'https://sim.test',
    appVersion: 'test',
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  };
}

/** The background task alone, the meter dead: one delivery per fix, as the platform sends them. */
async function taskDrives(storage: MemoryStore, stops: number[]) {
  const env = taskEnv(storage);
  for (const meters of stops) {
    jest.setSystemTime(Date.now() + STEP_MS);
    const fix = fixAt(meters, { speed: 10 });
    await runLocationTask({ data: { locations: [{ ...fix, timestamp: Date.now() }] }, error: null }, env);
  }
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('killed, resumed, sent to the background and back', () => {
  test('out and back, kill, resume, background, foreground: nothing billed is lost and the whole path is sent', async () => {
    const first = await started();
    const writes = jest.spyOn(first.storage, 'setItem');
    await first.driveTo(...road(30, 690), ...road(660, 0));
    const billed = Math.round(first.tracker().committedMeters);
    const path = first.tracker().routePath;
    expect(billed).toBeGreaterThan(1200);
    // the record never carries the path: the path store does, point by point
    const records = writes.mock.calls.filter(([key]) => key === ACTIVE_TRIP_KEY).map(([, value]) => value);
    expect(records.length).toBeGreaterThan(0);
    expect(records.filter((r) => r.includes('routePath'))).toEqual([]);
    expect(await createTripPathStore(first.storage).read()).toEqual(path);

    const second = phone(first.storage);
    await second.session.open({});
    expect(second.tracker().committedMeters).toBe(billed);
    expect(second.tracker().routePath).toEqual(path);

    second.appState.set('background');
    await jest.advanceTimersByTimeAsync(20000);
    second.appState.set('active');
    await jest.advanceTimersByTimeAsync(10);
    await second.session.whenIdle();
    expect(second.tracker().committedMeters).toBe(billed);
    expect(second.session.getState().distanceKm).toBe(billed / 1000);

    await second.session.endTrip();
    expect(second.sentEnd().distance_km).toBeGreaterThanOrEqual(billed / 1000);
    expect(second.sentEnd().route_path).toEqual(path);
  });

  test('what the task counted while the app was dead is kept at resume, by every later write and at the end', async () => {
    const first = await started();
    await first.driveTo(...road(30, 990));
    const billedBeforeKill = first.tracker().committedMeters;
    const pointsBeforeKill = first.tracker().routePath.length;

    // the app dies; 20 s later the heartbeat is stale and the task counts on alone, out and back
    await jest.advanceTimersByTimeAsync(20000);
    await taskDrives(first.storage, [...road(1020, 1710), ...road(1680, 990)]);
    const taskKm = storedKm(first.storage);
    expect(taskKm).toBeGreaterThan(billedBeforeKill / 1000 + 1.2);

    // resumed where the meter died: no gap to bridge
    const second = phone(first.storage);
    second.location.current = fixAt(990, { accuracy: 10 });
    await second.session.open({});
    expect(second.tracker().committedMeters).toBe(Math.round(taskKm * 1000));
    expect(second.tracker().routePath.length).toBeGreaterThan(pointsBeforeKill + 40);

    await second.driveTo(...road(960, 660));
    expect(storedKm(second.storage)).toBeGreaterThan(taskKm);
    const shown = second.session.getState().distanceKm;
    await second.session.endTrip();
    expect(second.sentEnd().distance_km).toBeGreaterThanOrEqual(shown);
    expect(shown).toBeGreaterThan(taskKm + 0.25);
  });

  test.each([
    ['where the task stopped: nothing to bridge', 2430, 0],
    ['3 km further on: the 3 km are bridged once', 5430, 3000],
  ])('a resume after the task drove on, %s', async (_name, here, bridged) => {
    const first = await started();
    await first.driveTo(...road(30, 990));
    await jest.advanceTimersByTimeAsync(20000);
    await taskDrives(first.storage, road(1020, 2430));
    const taskMeters = Math.round(storedKm(first.storage) * 1000);

    const second = phone(first.storage);
    second.location.current = fixAt(here, { accuracy: 10 });
    await second.session.open({});
    expect(second.tracker().committedMeters).toBe(taskMeters + bridged);
  });

  test('fixes that reach both the meter and the task while the app is in the background are billed once', async () => {
    const first = await started();
    // setting off: the first metres are still held in the standstill circle when the app goes away
    await first.driveTo(17, 32);
    first.appState.set('background');
    await jest.advanceTimersByTimeAsync(10);
    // the platform may go on feeding the meter's stream in the background; the task hears each fix first
    for (const meters of [48, 74, 107, 142, 173]) {
      await jest.advanceTimersByTimeAsync(STEP_MS);
      const fix = fixAt(meters);
      first.location.current = fix;
      await runLocationTask({ data: { locations: [fix] }, error: null }, taskEnv(first.storage));
      first.location.emit(fix);
    }
    first.appState.set('active');
    await jest.advanceTimersByTimeAsync(10);
    await first.session.whenIdle();
    await first.driveTo(...road(203, 803));
    await first.session.endTrip();
    // 803 m driven in a straight line: never more
    expect(first.sentEnd().distance_km).toBeLessThanOrEqual(0.803);
    expect(first.sentEnd().distance_km).toBeGreaterThanOrEqual(0.77);
  });

  test.each([
    ['the same as', 0],
    ['10 min ahead of', 10 * 60000],
  ])('a spell in the background with the phone clock %s its fixes is billed in full', async (_name, lag) => {
    const first = await started();
    await first.driveTo(...road(30, 300));
    first.appState.set('background');
    await jest.advanceTimersByTimeAsync(10);
    for (const meters of road(330, 900)) {
      await jest.advanceTimersByTimeAsync(STEP_MS);
      const fix = fixAt(meters, { speed: 10 });
      first.location.current = fix;
      await runLocationTask(
        { data: { locations: [{ ...fix, timestamp: Date.now() - lag }] }, error: null },
        taskEnv(first.storage),
      );
    }
    first.appState.set('active');
    await jest.advanceTimersByTimeAsync(10);
    await first.session.whenIdle();
    await first.driveTo(...road(930, 990));
    await first.session.endTrip();
    expect(first.sentEnd().distance_km).toBeGreaterThanOrEqual(0.95);
    expect(first.sentEnd().distance_km).toBeLessThanOrEqual(0.99);
  });

  // The task stamps what it stores with the fix's own time, the record is stamped by the phone's clock; a phone
  // whose clock disagrees with its fixes must still bridge from where the car was last seen, not from the record.
  test.each([
    ['behind', -10 * 60000],
    ['ahead of', 10 * 60000],
  ])('a kill with the fixes stamped 10 min %s the phone clock bridges no gap already billed', async (_name, skew) => {
    const first = await started();
    // 99 s of driving: the record's last fix is the one of its 60 s save, 600 m back
    await first.driveTo(...road(30, 990));
    const billed = Math.round(first.tracker().committedMeters);
    expect(billed).toBeGreaterThan(900);
    // while the meter runs, the task still hears each fix and stores it as the latest position
    const fix = fixAt(990, { speed: 10 });
    await runLocationTask(
      { data: { locations: [{ ...fix, timestamp: Date.now() + skew }] }, error: null },
      taskEnv(first.storage),
    );

    const second = phone(first.storage);
    second.location.current = fixAt(990, { accuracy: 10 });
    await second.session.open({});
    expect(second.tracker().committedMeters).toBe(billed);
  });

  test('a kill just after the 60 s save resumes with the booking the trip serves', async () => {
    const first = await started({ mode: 'BOOKING_TRIP', booking: BOOKING });
    // the trip opened about 300 ms after T0: this is just after its 60 s save, before the clock's next second
    await jest.advanceTimersByTimeAsync(T0 + 60350 - Date.now());
    await first.session.whenIdle();

    const second = phone(first.storage);
    await second.session.open({});
    expect(second.session.getState()).toMatchObject({ tripId: 11, activeBooking: BOOKING });
  });

  test.each<[string, (storage: MemoryStore) => MeterParams]>([
    ['stored by a meter whose end was queued', () => ({})],
    ['passed by the home screen', (storage) => ({ resume: true, ...JSON.parse(storage.data.get(ACTIVE_TRIP_KEY)!) })],
  ])('a trip whose end is queued is not resumed: %s', async (_name, params) => {
    const first = await started();
    await first.driveTo(...road(30, 300));
    const queued = [{ payload: { trip_id: 11, distance_km: 0.3 }, fare: { total: 1800 }, offline_end_ts: T0 }];
    await first.storage.setItem(PENDING_SYNC_KEY, JSON.stringify(queued));

    const second = phone(first.storage);
    await second.session.open(params(first.storage));
    expect(second.session.getState().tripId).toBeNull();
    expect(second.location.watches).toHaveLength(0);
    expect(second.storage.data.has(ACTIVE_TRIP_KEY)).toBe(false);
    expect(JSON.parse(second.storage.data.get(PENDING_SYNC_KEY)!)).toEqual(queued);
  });
});

describe('elapsed time', () => {
  test('a wall clock set 1 h forward during a wait bills the minutes that passed, and the real duration', async () => {
    const p = await started();
    await jest.advanceTimersByTimeAsync(60000);
    p.session.toggleWaiting();
    await jest.advanceTimersByTimeAsync(120000);
    jest.setSystemTime(Date.now() + 3600 * 1000);
    await jest.advanceTimersByTimeAsync(60000);
    p.session.toggleWaiting();
    expect(p.session.getState().totalIdleSec).toBe(180);
    await p.session.endTrip();
    expect(p.api.endTrip.mock.calls[0][0]).toMatchObject({ waiting_minutes: 3, duration_seconds: 240 });
  });
});
