/*
 * Checks how a trip's end settles: with the server's fare on an online receipt, with the local
 * fare and a queued copy, or not at all when neither route works. Tests start a trip on the
 * harness, replace the end request's answer, run the end on a fake clock, then read receipts,
 * queue, alerts and stored record. The answer has to be in place before the end is started. Later
 * groups cover repeated ends, late answers and queue writes that fail.
 */
import { createFakeAlert, createMemorySecureStore } from '../../platform/fakes';
import { createApi } from '../../utils/api';
import { ApiError } from '../../utils/apiError';
import { createEventBus } from '../../utils/events';
import { createOfflineSync } from '../offline/offlineSync';
import { T0 } from './meterHarness';
import { advance, openAndStart, queue, SERVER_FARE, setup, storedRecord, type Harness } from './sessionHarness';
import { ACTIVE_TRIP_KEY, PENDING_SYNC_KEY } from '../../utils/storageKeys';

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

// The fare the phone computes for the trip of the harness: the initial charge, nothing driven.
const LOCAL_TOTAL = 1500;

/** The end request answered by the real API client, from what the server sent over HTTP. */
function answeredOverHttp(h: Harness, status: number, body: string, contentType = 'text/html') {
  // Only the end request goes through this real client; its fetch is stubbed, so the body is
  // parsed and judged by the client itself, not by a mock.
  const api = createApi({
    baseUrl: () => 'http://sim',
    secureStore: createMemorySecureStore({ quelvo_token: 't' }),
    fetch: (async () => new Response(body, { status, headers: { 'content-type': contentType } })) as typeof fetch,
    alert: createFakeAlert(),
    events: createEventBus(),
  });
  h.api.endTrip.mockImplementation((payload) => api.TripsAPI.end(payload));
}

/**
 * The end is started without awaiting it, because the fake clock must move for its timers to fire;
 * awaiting first could hang. Once it resolves, the session's remaining work is drained before a
 * test looks at storage.
 */
async function end(h: Harness) {
  const ending = h.session.endTrip();
  await advance(5000);
  await ending;
  await h.session.whenIdle();
}

describe('an end counts as delivered only with a fare the server really computed', () => {
  // A success status is not enough: the answer must carry a fare object with a usable,
  // non-negative total. Each row installs its answer after the trip has started, so only the end
  // is affected.
  test.each<[string, (h: Harness) => void]>([
    [
      '200 success:false',
      (h) => h.api.endTrip.mockResolvedValue({ success: false, message: 'Trip could not be closed' }),
    ],
    ['an empty object', (h) => h.api.endTrip.mockResolvedValue({})],
    ['a fare given as text', (h) => h.api.endTrip.mockResolvedValue({ success: true, fare: '3500' })],
    ['a total that is not a number', (h) => h.api.endTrip.mockResolvedValue({ fare: { total: 'abc', items: [] } })],
    ['a negative total', (h) => h.api.endTrip.mockResolvedValue({ success: true, fare: { total: -99999, items: [] } })],
    ['a 200 HTML page', (h) => answeredOverHttp(h, 200, '<html><body>Welcome</body></html>')],
    ['a 202 with an empty body', (h) => answeredOverHttp(h, 202, '')],
    // fetch follows a redirect itself; what the app sees is the page it lands on
    ['a 302 to a login page', (h) => answeredOverHttp(h, 200, '<!DOCTYPE html><form action="/login">')],
  ])('%s: the local fare on an offline receipt, the end queued', async (_name, answer) => {
    const h = setup();
    await openAndStart(h);
    answer(h);
    await end(h);
    expect(h.receipts).toHaveLength(1);
    expect(h.receipts[0]).toMatchObject({ isOffline: true, tripCode: 'TR-11', fare: { total: LOCAL_TOTAL } });
    // The queued entry holds the very fare shown on the receipt, so what is delivered later
    // matches what the passenger saw.
    expect(queue(h)).toEqual([
      {
        payload: expect.objectContaining({ trip_id: 11, tariff_code: 'CITY_FUEL' }),
        fare: h.receipts[0].fare,
        offline_end_ts: expect.any(Number),
        driver_id: 3,
      },
    ]);
    expect(h.queued).toHaveBeenCalledTimes(1);
  });

  // Digits written as text are accepted and become a number, '3500' giving 3500. Zero is a real
  // fare, so a plain truthiness test on the total would wrongly send a free trip to the queue.
  test.each([
    ['a numeric total', { fare: SERVER_FARE }, 4321],
    ['a total written as text', { success: true, fare: { total: '3500', items: [] } }, 3500],
    ['a free trip', { fare: { total: 0, items: [] } }, 0],
  ])('%s is the server fare, shown online and not queued', async (_name, answer, total) => {
    const h = setup();
    await openAndStart(h);
    h.api.endTrip.mockResolvedValue(answer);
    await end(h);
    expect(h.receipts).toEqual([
      expect.objectContaining({ isOffline: false, fare: expect.objectContaining({ total }) }),
    ]);
    expect(h.storage.data.has(PENDING_SYNC_KEY)).toBe(false);
  });
});

// With closed true the server bills the first request and refuses the queued copy; with false it
// bills only the queued copy. Either way one payload is billed and the queue ends empty.
test.each([
  ['answered too late (the server had closed the trip)', true],
  ['answered 200 without a fare (the trip still open)', false],
])('an end %s is billed once: the queued copy is delivered or refused as inactive', async (_name, closed) => {
  const h = setup();
  await openAndStart(h);
  const billed: unknown[] = [];
  let open = true;
  const server = async (payload: unknown) => {
    if (!open) throw new ApiError('Invalid or inactive trip', 400);
    open = false;
    billed.push(payload);
    return { success: true, fare: SERVER_FARE };
  };
  // The late answer comes after 6000 ms, but the end has already settled within the 5000 ms that
  // the helper advances. The further 1000 ms brings that answer in, and it must not add a second
  // receipt.
  h.api.endTrip.mockImplementation(async (payload) => {
    if (!closed) return { success: false, message: 'Trip could not be closed' };
    const answer = await server(payload);
    return new Promise((resolve) => setTimeout(() => resolve(answer), 6000));
  });
  await end(h);
  await advance(1000);
  expect(h.receipts).toEqual([expect.objectContaining({ isOffline: true })]);

  // Shares the session's storage, so it delivers what the end just queued; driver id 3 matches the
  // one on the entry. The second sync shows that nothing is sent again.
  const sync = createOfflineSync({ storage: h.storage, api: { end: server }, getDriverId: () => 3 });
  await sync.syncOfflineTrips();
  await sync.syncOfflineTrips();
  expect(billed).toHaveLength(1);
  expect(h.storage.data.has(PENDING_SYNC_KEY)).toBe(false);
});

describe('one end per trip', () => {
  test.each([
    ['answered', () => Promise.resolve({ fare: SERVER_FARE }), false],
    ['offline', () => Promise.reject(new ApiError('Network request failed')), true],
  ])(
    'two End Trip dialogs both confirmed (%s): one request, one receipt, one queued end',
    async (_n, answer, offline) => {
      const h = setup();
      await openAndStart(h);
      h.api.endTrip.mockImplementation(answer);
      h.session.confirmEndTrip();
      h.session.confirmEndTrip();
      // Indexes are taken before filtering because press expects the position among all alerts
      // shown, not among the End Trip dialogs.
      const dialogs = h.alert.shown.map((a, i) => [a.title, i] as const).filter(([title]) => title === 'End Trip');
      expect(dialogs).toHaveLength(2);
      dialogs.forEach(([, i]) => h.alert.press(i, 'End Trip'));
      await advance(5000);
      await h.session.whenIdle();
      // a tap on the button while the end still runs
      await h.session.endTrip();
      expect(h.api.endTrip).toHaveBeenCalledTimes(1);
      expect(h.receipts).toEqual([expect.objectContaining({ isOffline: offline })]);
      expect(queue(h)).toHaveLength(offline ? 1 : 0);
    },
  );

  test('End Trip is disabled from the press itself, before the stored distance has been read', async () => {
    const h = setup();
    await openAndStart(h);
    // A request that never settles keeps the end in progress. The state is read right after the
    // call with no await between, so both flags must be set synchronously.
    h.api.endTrip.mockImplementation(() => new Promise(() => undefined));
    void h.session.endTrip();
    expect(h.state()).toMatchObject({ ending: true, endBusy: true });
    await advance(5000);
  });
});

describe('an end that can be neither sent nor queued', () => {
  // Closes both routes: the request is rejected and writes to the queue key fail. Other keys stay
  // writable, so the active trip can still be stored.
  function failingQueue() {
    const h = setup();
    h.api.endTrip.mockRejectedValue(new ApiError('Network request failed'));
    h.storage.failWrite.add(PENDING_SYNC_KEY);
    return h;
  }

  test('keeps the trip running and stored, says so, and a second press ends it once the queue takes it', async () => {
    const h = failingQueue();
    await openAndStart(h);
    await end(h);
    expect(h.receipts).toEqual([]);
    expect(h.alert.shown.at(-1)).toMatchObject({
      title: 'Trip Not Ended',
      message: 'The end of this trip could not be saved. The trip is still running: press End Trip again.',
    });
    expect(h.state()).toMatchObject({ tripId: 11, ending: false, endBusy: false });
    expect(storedRecord(h)).toMatchObject({ status: 'active', tripId: 11 });
    // The location watch must survive the failed end, or the trip would go on without measuring
    // distance.
    expect(h.location.watches).toHaveLength(1);
    expect(h.queued).not.toHaveBeenCalled();
    expect(h.session.requestLeave()).toBe(false);

    // Only the queue recovers; the request is still rejected, so the second end finishes offline.
    h.storage.failWrite.clear();
    await end(h);
    expect(h.receipts).toEqual([expect.objectContaining({ isOffline: true, tripCode: 'TR-11' })]);
    expect(queue(h).map((r) => r.payload.trip_id)).toEqual([11]);
  });

  test('after a kill the trip whose end did not save is resumed', async () => {
    const h = failingQueue();
    await openAndStart(h);
    await end(h);
    const text = h.storage.data.get(ACTIVE_TRIP_KEY);
    expect(text).toBeDefined();

    // A new harness seeded with nothing but the stored record plays the restarted app, and the
    // trip must come back from that text alone.
    const after = setup({ [ACTIVE_TRIP_KEY]: text! });
    await after.session.open({});
    expect(after.state()).toMatchObject({ tripId: 11, tripCode: 'TR-11' });
  });

  test('an end tried again after a queue write that did land is queued once, as last computed', async () => {
    const h = setup();
    await openAndStart(h);
    h.api.endTrip.mockRejectedValue(new ApiError('Network request failed'));
    // The original method is bound before being replaced, so the wrapper can call it without
    // calling itself. It writes first and then throws once, leaving an entry in the queue although
    // the session was told the write failed.
    const setItem = h.storage.setItem.bind(h.storage);
    let failAfterWrite = true;
    h.storage.setItem = async (key, value) => {
      await setItem(key, value);
      if (key === PENDING_SYNC_KEY && failAfterWrite) {
        failAfterWrite = false;
        throw new Error('write reported as failed');
      }
    };
    await end(h);
    expect(h.state().tripId).toBe(11);
    // A minute passes between the two ends, so their durations differ. The entry must then show at
    // least 60 seconds and the receipt's fare, which proves the second end replaced the first
    // entry instead of adding to it or keeping the old one.
    await advance(60000);
    await end(h);
    const queued = queue(h);
    expect(queued.map((r) => r.payload.trip_id)).toEqual([11]);
    expect(queued[0].fare).toEqual(h.receipts[0].fare);
    expect(queued[0].payload.duration_seconds).toBeGreaterThanOrEqual(60);
  });
});
