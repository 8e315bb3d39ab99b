/*
 * Exercises the delivery of trip ends that were queued in storage, and the gates that refuse to
 * open the meter or a booking while such ends are undelivered. `setup` seeds the queue as raw text
 * and wires the sync to a mocked `end` call. Tests then compare three things: the ids sent, the
 * ids still stored and the published state. Outcomes differ by the server's answer, by the driver
 * a record belongs to and by what changes in storage during a sync.
 */
import { createSession } from '../../app/session';
import { createFakeAlert, createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { ApiError } from '../../utils/apiError';
import { appendPendingTrip } from '../offline/offlineQueue';
import { createOfflineSync } from '../offline/offlineSync';
import type { PendingTripRecord } from '../tripRecords';
import { deferred } from '../../test/deferred';
import { settle } from './meterHarness';
import { PENDING_SYNC_KEY } from '../../utils/storageKeys';

/**
 * Has no `driver_id`; tests that care about ownership add one. Without it the record is sent for
 * whichever driver is signed in.
 */
function record(tripId: number): PendingTripRecord {
  return {
    payload: {
      trip_id: tripId,
      end_lat: null,
      end_lng: null,
      distance_km: 1,
      duration_seconds: 60,
      waiting_minutes: 0,
      tariff_code: 'CITY_FUEL',
      route_path: [],
    },
    fare: { total: 2500, currency: 'MMK', items: [] },
    offline_end_ts: 1,
  };
}

// What the server answers a delivered end.
const CLOSED = { success: true, fare: { total: 2500, items: [] } };

/**
 * `queue` is stored as raw text, so a test can plant a value that is not a list or does not parse.
 * Leaving it out means the key does not exist at all.
 */
function setup(queue?: string, driverId = 3) {
  const storage = createMemoryStore(queue === undefined ? {} : { [PENDING_SYNC_KEY]: queue });
  const alert = createFakeAlert();
  const end = jest.fn(async (_payload: unknown): Promise<unknown> => CLOSED);
  const navigate = jest.fn();
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const lastKnown = { coords: { latitude: 16.8, longitude: 96.15 } };
  const sync = createOfflineSync({
    storage,
    alert,
    api: { end },
    log,
    navigate,
    getDriverId: () => driverId,
    location: { getLastKnownPosition: async () => lastKnown },
    translate: (_k, fallback) => fallback ?? _k,
  });
  // Returns undefined when the key is gone and an array when a list is stored, so a removed key
  // can be told from a stored "[]".
  const stored = () => {
    const text = storage.data.get(PENDING_SYNC_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as PendingTripRecord[]).map((r) => r.payload.trip_id);
  };
  return { storage, alert, end, navigate, log, sync, stored };
}

/**
 * Trip ids in the order they were sent. A retry adds its id again, and failed attempts count too.
 */
const ids = (end: jest.Mock) => end.mock.calls.map(([p]) => (p as { trip_id: number }).trip_id);

describe('syncOfflineTrips', () => {
  // `left` is what stays stored, with undefined meaning the key was removed. A 400 must be the
  // error's status: the digits in a time-out text or in the body of a 500 page do not drop the
  // record. The "Invalid or inactive trip" message drops it even with status 409.
  test.each<[string, unknown, number[] | undefined]>([
    ['no network keeps the record', new ApiError('Network request failed'), [2]],
    ['a time-out text holding "400" keeps it', new ApiError('timeout after 4000 ms'), [2]],
    ['a 500 page mentioning 400 keeps it', new ApiError('<html>400 Bad</html>', 500), [2]],
    ['a 400 status drops it', new ApiError('Bad Request', 400), undefined],
    ['"Invalid or inactive trip" drops it', new ApiError('Invalid or inactive trip', 409), undefined],
  ])('three records, the second fails: %s', async (_name, failure, left) => {
    const h = setup(JSON.stringify([record(1), record(2), record(3)]));
    h.end.mockImplementation(async (p) => {
      if ((p as { trip_id: number }).trip_id === 2) throw failure;
      return CLOSED;
    });
    const emptied = jest.fn();
    h.sync.onQueueEmptied(emptied);
    await h.sync.syncOfflineTrips();
    // Trip 3 is still sent after trip 2 fails, so one bad record does not hold up those behind it.
    expect(ids(h.end)).toEqual([1, 2, 3]);
    expect(h.stored()).toEqual(left);
    expect(h.sync.getState()).toMatchObject({ pendingCount: left?.length ?? 0, syncing: false });
    // The listener runs when the last record leaves the queue, not at the end of a sync that kept
    // something.
    expect(emptied).toHaveBeenCalledTimes(left ? 0 : 1);
  });

  test.each([
    ['an empty list "[]"', '[]', '[]'],
    ['a value that is not a list', '{"a":1}', '{"a":1}'],
  ])('%s: count 0, nothing sent, the key left as it is', async (_name, text, after) => {
    const h = setup(text);
    await h.sync.syncOfflineTrips();
    expect(h.end).not.toHaveBeenCalled();
    expect(h.sync.getState().pendingCount).toBe(0);
    expect(h.storage.data.get(PENDING_SYNC_KEY)).toBe(after);
  });

  test('text that does not parse is logged and left, and the count keeps its value', async () => {
    const h = setup(JSON.stringify([record(1)]));
    // Fails once so that the count reaches 1 before the text is damaged. Otherwise the final check
    // could not tell a kept count from a reset one.
    h.end.mockRejectedValueOnce(new ApiError('Network request failed'));
    await h.sync.syncOfflineTrips();
    h.storage.data.set(PENDING_SYNC_KEY, '[{"payload":');
    await h.sync.syncOfflineTrips();
    expect(h.log.error).toHaveBeenCalledWith('Error syncing offline trips:', expect.any(Error));
    expect(h.storage.data.get(PENDING_SYNC_KEY)).toBe('[{"payload":');
    expect(h.sync.getState().pendingCount).toBe(1);
  });

  test('an end queued while a sync runs survives its write-back; a second sync waits its turn', async () => {
    const h = setup(JSON.stringify([record(1), record(2)]));
    const slow = deferred<unknown>();
    // Holds the first end unanswered until `slow` is resolved, which keeps the sync running while
    // the test acts around it.
    h.end.mockImplementationOnce(() => slow.promise);
    const running = h.sync.syncOfflineTrips();
    // Has to resolve while the first sync is still waiting. If it awaited that sync the test would
    // hang here, since `slow` is resolved further down.
    await h.sync.syncOfflineTrips();
    await settle();
    expect(h.sync.getState().syncing).toBe(true);
    // Trip 9 is stored after the running sync took up trips 1 and 2. Writing back just the
    // remainder of that earlier list would erase it.
    await appendPendingTrip(h.storage, record(9), 5);
    slow.resolve(CLOSED);
    await running;
    expect(ids(h.end)).toEqual([1, 2]);
    expect(h.stored()).toEqual([9]);
    expect(h.sync.getState()).toMatchObject({ pendingCount: 1, queuedTripIds: ['9'] });
  });
});

test("another driver's queued end waits for its driver and does not hold this driver back", async () => {
  const theirs = { ...record(7), driver_id: 2 };
  // Signed in as driver 3: trip 8 is theirs and trip 9 has no driver, so both go out, while trip 7
  // of driver 2 stays.
  const h = setup(JSON.stringify([theirs, { ...record(8), driver_id: 3 }, record(9)]));
  await h.sync.syncOfflineTrips();
  expect(ids(h.end)).toEqual([8, 9]);
  expect(h.stored()).toEqual([7]);
  // `pendingCount` covers what this driver still has to deliver, whereas `queuedTripIds` also
  // lists the other driver's trip. The gate below opens although trip 7 is stored.
  expect(h.sync.getState()).toMatchObject({ pendingCount: 0, queuedTripIds: ['7'] });
  expect(await h.sync.ensureSyncThenNavigate('DIRECT_START')).toBe(true);
  expect(h.alert.shown).toEqual([]);
});

// A call that resolves is not proof of delivery. The odd answer goes to trip 1 alone and trip 2
// gets CLOSED, so [1] remains.
test.each<[string, unknown]>([
  ['200 success:false', { success: false, message: 'Trip could not be closed' }],
  ['an empty answer (an HTML page, a 202 without a body)', {}],
  ['a fare given as text', { success: true, fare: '3500' }],
])('a queued end answered with %s is kept for the next sync', async (_name, answer) => {
  const h = setup(JSON.stringify([record(1), record(2)]));
  h.end.mockResolvedValueOnce(answer);
  await h.sync.syncOfflineTrips();
  expect(h.stored()).toEqual([1]);
  expect(h.sync.getState().pendingCount).toBe(1);
});

test("an end queued under the wrong driver: refused as another driver's, it stops blocking and reaches its own", async () => {
  // as an earlier version queued it after driver 2 resumed driver 1's trip
  const misfiled = { ...record(151), driver_id: 2 };
  const second = setup(JSON.stringify([misfiled]), 2);
  // Refuses every attempt from here on, so the single id expected further down shows that the
  // second sync did not send the trip again.
  second.end.mockRejectedValue(new ApiError('Forbidden: this trip belongs to another driver', 403));
  await second.sync.syncOfflineTrips();
  expect(second.sync.getState().pendingCount).toBe(0);
  expect(await second.sync.ensureSyncThenNavigate('DIRECT_START')).toBe(true);
  expect(second.alert.shown).toEqual([]);
  await second.sync.syncOfflineTrips();
  expect(ids(second.end)).toEqual([151]);
  expect(second.stored()).toEqual([151]);

  // A new sync for driver 1 on the same storage, with none of the earlier object's state. The
  // record was filed under driver 2, yet it now goes out and leaves the queue.
  const first = createOfflineSync({ storage: second.storage, api: { end: second.end }, getDriverId: () => 1 });
  second.end.mockResolvedValue(CLOSED);
  await first.syncOfflineTrips();
  expect(ids(second.end)).toEqual([151, 151]);
  expect(second.stored()).toBeUndefined();
});

test('a queued end survives a logout and a reload, and the next sync delivers it', async () => {
  const h = setup(JSON.stringify([record(4)]));
  // Shares its storage with the sync, so a logout that cleared the queue key would lose trip 4.
  const session = createSession({
    storage: h.storage,
    secureStore: createMemorySecureStore({ quelvo_token: 't' }),
    refreshToken: async () => ({}),
    backgroundLocation: { hasStarted: async () => false, stop: async () => undefined },
    taskName: 'QUELVO_LOCATION_TASK',
    registerPushToken: async () => undefined,
    log: h.log,
  });
  await session.handleLogout();
  expect(h.stored()).toEqual([4]);
  // Built without `getDriverId`, as after a restart before a driver is known; a record without a
  // `driver_id` is still delivered.
  const afterReload = createOfflineSync({ storage: h.storage, api: { end: h.end }, log: h.log });
  await afterReload.syncOfflineTrips();
  expect(ids(h.end)).toEqual([4]);
  expect(h.stored()).toBeUndefined();
});

describe('ensureSyncThenNavigate', () => {
  test('with nothing queued it opens the meter with the last known position', async () => {
    const h = setup();
    expect(await h.sync.ensureSyncThenNavigate('DIRECT_START')).toBe(true);
    // The position's latitude and longitude are passed on as `lat` and `lng`.
    expect(h.navigate).toHaveBeenCalledWith('Meter', {
      driverId: 3,
      mode: 'DIRECT_START',
      initialStartLoc: { lat: 16.8, lng: 96.15 },
    });
  });

  test('an undelivered end refuses with "Sync Required"; once the network is back the same call opens', async () => {
    const h = setup(JSON.stringify([record(1)]));
    // Stays in force until replaced, so the plain sync and the gate's own attempt both fail.
    h.end.mockRejectedValue(new ApiError('Network request failed'));
    await h.sync.syncOfflineTrips();
    const busy: boolean[] = [];
    // `busy` is already false again when the call resolves, so its true phase can only be seen by
    // recording changes along the way.
    h.sync.store.subscribe((s) => busy.push(s.busy));
    expect(await h.sync.ensureSyncThenNavigate('PICKUP', { booking: { id: 1 } })).toBe(false);
    expect(h.alert.shown.at(-1)?.title).toBe('Sync Required');
    expect(h.navigate).not.toHaveBeenCalled();
    expect(busy).toContain(true);
    expect(h.sync.getState().busy).toBe(false);

    // Nothing but the network changes here: no separate sync is run, so the gate itself must
    // deliver trip 1 before it navigates.
    h.end.mockResolvedValue(CLOSED);
    expect(await h.sync.ensureSyncThenNavigate('PICKUP', { booking: { id: 1 } })).toBe(true);
    expect(h.navigate).toHaveBeenCalledWith('Meter', expect.objectContaining({ mode: 'PICKUP', booking: { id: 1 } }));
  });

  test('the booking gate refuses with its own message', async () => {
    const h = setup(JSON.stringify([record(1)]));
    // Rejects each attempt, so the record is still queued if the gate tries to deliver it before
    // answering.
    h.end.mockRejectedValue(new ApiError('Network request failed'));
    await h.sync.refreshPending();
    expect(await h.sync.ensureSyncedForBooking()).toBe(false);
    expect(h.alert.shown.at(-1)?.message).toBe(
      'You have offline trips that need to sync before you can start this booking.',
    );
  });
});
