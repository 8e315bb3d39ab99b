/*
 * Runs a meter session against fake device services and a mocked server, from opening the screen
 * to the receipt and leaving again. A test builds a harness, opens the session, moves Jest's fake
 * clock with advance and feeds positions with emit, then reads the outcome from the state, the
 * storage map, the alerts, the receipts and the API mocks. Calls such as startTrip are often kept
 * as a promise and awaited only after the clock has moved, because they wait on timers that would
 * otherwise never fire. Storage is shared ground with the tracking side, so some tests seed or
 * read its keys directly.
 */
import { createTripPathStore } from '../../tasks/pathStore';
import { fixAt, north, settle, T0 } from './meterHarness';
import { advance, openAndStart, queue, SERVER_FARE, setup, storedRecord, type Harness } from './sessionHarness';
import {
  ACTIVE_TRIP_KEY,
  BG_ANCHOR_KEY,
  BG_UNCOMMITTED_METERS_KEY,
  PENDING_SYNC_KEY,
  TRIP_DISTANCE_KEY,
  TRIP_PATH_KEY,
} from '../../utils/storageKeys';

beforeEach(() => {
  // Pinning the clock to T0 lets Date.now, the timers and the stored timestamps agree, so a test
  // can work out an elapsed time exactly.
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('starting', () => {
  test('a direct start runs 300 ms after focus; a blur before then cancels it', async () => {
    const h = setup();
    await h.session.open({ mode: 'DIRECT_START' });
    h.session.focus();
    // The blur comes at 200 ms, before the 300 ms are up. The further 1000 ms go well past the
    // moment the start would have run, so no call by then means it was cancelled and not merely
    // late. The second focus has to wait its own full 300 ms.
    await advance(200);
    h.session.blur();
    await advance(1000);
    expect(h.api.startTrip).not.toHaveBeenCalled();
    h.session.focus();
    await advance(300);
    // The start is now waiting for a first fix. Giving it one here ends that wait early, and the
    // fix's position becomes the start position sent to the server.
    h.emit(0, Date.now());
    await advance(10);
    expect(h.api.startTrip).toHaveBeenCalledWith({
      driver_id: 3,
      tariff_code: 'CITY_FUEL',
      start_lat: north(0).lat,
      start_lng: north(0).lng,
    });
    expect(h.state()).toMatchObject({ tripId: 11, tripCode: 'TR-11', starting: false, startBusy: false });
    expect(storedRecord(h)).toMatchObject({ status: 'active', tripId: 11, driverId: 3, tariffCode: 'CITY_FUEL' });
  });

  test('a second start while one runs is refused', async () => {
    const h = setup();
    await h.session.open({});
    // Not awaited, so this start is still waiting for its first fix when the second call arrives.
    // The second one can be awaited without moving the clock because it is turned away at once.
    const first = h.session.startTrip();
    await h.session.startTrip();
    await advance(4000);
    await first;
    expect(h.api.startTrip).toHaveBeenCalledTimes(1);
    expect(h.log.info).toHaveBeenCalledWith('Trip creation already in progress or active, skipping duplicate start');
  });

  test('without a first fix in 4 s the opening position is sent, and the trip keys start empty', async () => {
    // Both keys hold leftovers of an earlier trip. They must not survive the start: when a trip
    // ends, a stored distance larger than the meter's is the one sent, so an old 9.9 km would be
    // billed to this trip.
    const h = setup({ [TRIP_DISTANCE_KEY]: '9.9', [BG_ANCHOR_KEY]: '{"lat":1,"lng":2}' });
    await h.session.open({ initialStartLoc: north(500) });
    const start = h.session.startTrip();
    await advance(4000);
    await start;
    expect(h.api.startTrip.mock.calls[0][0]).toMatchObject({ start_lat: north(500).lat, start_lng: north(500).lng });
    expect(h.storage.data.get(TRIP_DISTANCE_KEY)).toBe('0');
    expect(h.storage.data.has(BG_ANCHOR_KEY)).toBe(false);
  });

  // Resume keeps the first answer, whose text distance '5.2' km becomes 5200 m. End & Start New
  // asks the server again with force_start and takes the second answer, starting from 0 m.
  test.each([
    ['Resume', 1, 20, 'TR-OLD', 5200],
    ['End & Start New', 2, 12, 'TR-NEW', 0],
  ])('an open trip on the server: %s', async (button, calls, tripId, code, meters) => {
    const h = setup();
    h.api.startTrip
      .mockResolvedValueOnce({
        trip_id: 20,
        trip_code: 'TR-OLD',
        resumed: true,
        start_time: new Date(T0 - 600000).toISOString(),
        distance_km: '5.2',
        route_path: [
          { ...north(0), ts: T0 - 600000 },
          { ...north(5200), ts: T0 - 1000 },
        ],
      })
      .mockResolvedValueOnce({ trip_id: 12, trip_code: 'TR-NEW' });
    await h.session.open({});
    const start = h.session.startTrip();
    await advance(4000);
    // The start is still pending while the question is open; it settles only once a button has
    // been pressed, which is why it is awaited after the press.
    expect(h.state().starting).toBe(true);
    const question = h.alert.shown.findIndex((a) => a.title === 'Active Trip Detected');
    h.alert.press(question, button);
    await start;
    await advance(10);
    expect(h.api.startTrip).toHaveBeenCalledTimes(calls);
    if (calls === 2) expect(h.api.startTrip.mock.calls[1][0]).toMatchObject({ force_start: true });
    expect(h.state()).toMatchObject({ tripId, tripCode: code, starting: false });
    expect(h.session.tracker.getState().committedMeters).toBe(meters);
    // The clock counts from the server's start time and not from the moment of resuming. That
    // start lies 600 s before T0 and the test has advanced 4010 ms, so 604010 ms gives 604 s.
    if (button === 'Resume') expect(h.state().elapsedSec).toBe(Math.floor((Date.now() - (T0 - 600000)) / 1000));
  });

  test('a refused start shows the error and leaves no trip', async () => {
    const h = setup();
    // The server's own wording does not reach the driver: the alert is expected to carry the fixed
    // text below.
    h.api.startTrip.mockRejectedValueOnce(new Error('Insufficient wallet balance'));
    await h.session.open({ initialStartLoc: north(0) });
    const start = h.session.startTrip();
    await advance(4000);
    await start;
    expect(h.state()).toMatchObject({ tripId: null, starting: false, startBusy: false });
    expect(h.alert.shown.at(-1)).toMatchObject({ title: 'Error', message: 'Failed to start trip' });
  });

  test('a start answer with odd fields (text distance, no code, no path) starts the trip', async () => {
    const h = setup();
    // The id stays the text it came as, while a distance that is no number becomes 0 and a path
    // that is no list does not stop the start.
    h.api.startTrip.mockResolvedValueOnce({ trip_id: '31', distance_km: 'abc', route_path: 'not a path' });
    await openAndStartWith(h);
    expect(h.state()).toMatchObject({ tripId: '31', tripCode: null, distanceKm: 0 });
  });
});

/**
 * Opens and starts on a harness the test has already prepared, so mocks can be changed before the
 * start. No fix is emitted: the 4 s wait runs out and the opening position at north(0) is used.
 * When this returns the start has settled.
 */
async function openAndStartWith(h: Harness) {
  await h.session.open({ initialStartLoc: north(0) });
  const start = h.session.startTrip();
  await advance(4000);
  await start;
}

describe('persisting a running trip', () => {
  test('the record follows each change that matters and every 60 s, never with the path; every 300 s the whole path and distance', async () => {
    const h = setup();
    await openAndStart(h, { mode: 'BOOKING_TRIP', booking: { id: 55 } });
    expect(storedRecord(h)).toMatchObject({ tripId: 11, activeBooking: { id: 55 } });
    // The spy is placed after the start, so the writes the start itself makes are not counted.
    const writes = jest.spyOn(h.storage, 'setItem');
    const records = () => writes.mock.calls.filter(([key]) => key === ACTIVE_TRIP_KEY).map(([, v]) => JSON.parse(v));
    // the clock's tick and a commit are stored on their own keys, not by rewriting the record
    await advance(2000);
    // The fix is timed 20 s ahead so that 300 m fits the reported 15 m/s. With no time between the
    // two fixes it would look like a jump and add nothing.
    h.emit(300, Date.now() + 20000, { speed: 15 });
    await advance(10);
    expect(records()).toEqual([]);
    // Switching to waiting is a change worth storing at once, giving the first record. The 60 s
    // that follow give the second, still at 0.3 km because waiting adds no distance.
    h.session.toggleWaiting();
    await advance(10);
    expect(records()).toHaveLength(1);
    await advance(60000);
    expect(records()).toHaveLength(2);
    for (const record of records()) {
      expect(record).toMatchObject({ tripId: 11, activeBooking: { id: 55 } });
      expect(record).not.toHaveProperty('routePath');
    }
    expect(records().at(-1).distanceKm).toBeCloseTo(0.3, 9);
    expect(records().at(-1).elapsedSec).toBeGreaterThanOrEqual(59);
    expect(h.api.updateLocation).toHaveBeenCalledWith({ driver_id: 3, lat: north(300).lat, lng: north(300).lng });
    // a point the background task stored goes to the server with the meter's own
    await createTripPathStore(h.storage).append({ ...north(400), ts: Date.now() });
    await advance(300000);
    // updateStart carries two kinds of message. The periodic sync is recognised by distance_km, a
    // corrected start position by start_lat, so the tests filter on those fields.
    const sync = h.api.updateStart.mock.calls.find((c) => 'distance_km' in c[0])![0];
    expect(sync).toMatchObject({ trip_id: 11, distance_km: 0.3 });
    expect(sync.route_path).toEqual([
      { ...north(0), ts: expect.any(Number) },
      { ...north(300), ts: expect.any(Number) },
      { ...north(400), ts: expect.any(Number) },
    ]);
    // Nothing changes during the next 300 s, so the number of syncs must stay the same: the period
    // alone does not cause another one.
    const syncs = h.api.updateStart.mock.calls.filter((c) => 'distance_km' in c[0]).length;
    await advance(300000);
    expect(h.api.updateStart.mock.calls.filter((c) => 'distance_km' in c[0]).length).toBe(syncs);
  });

  test('a killed app resumes from the stored record with its distance and bridges a 3 km gap', async () => {
    const first = setup();
    await openAndStart(first);
    // Billed metres and last fix are set apart on purpose, 4200 and 4300, so the result shows that
    // the gap is measured from the last fix and added to the billed metres. The 60 s afterwards
    // let the periodic write store these values.
    first.session.tracker.setTripFields({ committedMeters: 4200, lastFix: { ...north(4300), ts: Date.now() } });
    await advance(60000);
    const text = first.storage.data.get(ACTIVE_TRIP_KEY)!;

    // A fresh harness given only the stored text stands for the restarted app: nothing held in
    // memory by the first session can help. The phone is now at 7300 m, 3000 m past the last fix,
    // so the total becomes 4200 + 3000 = 7200 m.
    const h = setup({ [ACTIVE_TRIP_KEY]: text });
    h.location.current = fixAt(4300 + 3000, { accuracy: 10 });
    await h.session.open({});
    expect(h.state()).toMatchObject({ tripId: 11, tripCode: 'TR-11' });
    expect(h.session.tracker.getState().committedMeters).toBe(4200 + 3000);
    expect(h.location.watches).toHaveLength(1);
    expect(h.api.startTrip).not.toHaveBeenCalled();
    // the server keeps the trip's real start: the resumed meter's first fix is not reported as one
    expect(JSON.parse(text)).toMatchObject({ startLat: north(0).lat, startLng: north(0).lng });
    h.emit(4300 + 3050, Date.now() + 3000, { accuracy: 8 });
    await advance(10);
    expect(h.api.updateStart.mock.calls.filter((c) => 'start_lat' in c[0])).toEqual([]);
  });

  test('a record stored before it kept the start position is resumed without reporting a new start', async () => {
    const record = { tripId: 5, distanceKm: 1.5, lastLat: north(0).lat, lastLng: north(0).lng, tripStartTs: T0 };
    const h = setup({ [ACTIVE_TRIP_KEY]: JSON.stringify(record) });
    await h.session.open({});
    h.emit(30, Date.now() + 3000, { accuracy: 8 });
    await advance(10);
    expect(h.api.updateStart.mock.calls.filter((c) => 'start_lat' in c[0])).toEqual([]);
  });

  // A short gap of 40 m and a very long one of 12 km add nothing; the 3 km gap is bridged, giving
  // 1500 + 3000 = 4500 m. The record below has no status field and is resumed all the same, unlike
  // one whose status is 'ended'.
  test.each([
    ['40 m', 0, 40],
    ['12 km', 0, 12000],
    ['3 km', 3000, 3000],
  ])('a resume %s away adds %p m', async (_name, added, gap) => {
    const record = { tripId: 5, distanceKm: 1.5, lastLat: north(0).lat, lastLng: north(0).lng, tripStartTs: T0 };
    const h = setup({ [ACTIVE_TRIP_KEY]: JSON.stringify(record) });
    h.location.current = fixAt(gap, { accuracy: 10 });
    await h.session.open({});
    expect(h.session.tracker.getState().committedMeters).toBe(1500 + added);
  });

  test.each([
    ['a status other than active', { tripId: 5, status: 'ended' }],
    ['no trip id', { distanceKm: 3 }],
    ['text that does not parse', '{oops'],
  ])('a stored record with %s is not resumed', async (_name, record) => {
    // Text is stored as it stands, since encoding it again would turn the broken record into valid
    // JSON and miss the case.
    const h = setup({ [ACTIVE_TRIP_KEY]: typeof record === 'string' ? record : JSON.stringify(record) });
    await h.session.open({});
    expect(h.state().tripId).toBeNull();
  });

  test('a snake-case record passed by the home screen is resumed, odd fields read safely', async () => {
    const h = setup();
    await h.session.open({
      resume: true,
      trip_id: 8,
      trip_code: 77,
      distance_km: '2.5',
      is_idle: 'yes',
      total_idle_sec: 'x',
      route_path: '[{"lat":16.8,"lng":96.15,"ts":1}]',
    });
    // The numeric code becomes text, 'yes' is not taken for true, and idle seconds that are no
    // number count as 0. The path arrives as JSON text and is still read into its one point.
    expect(h.state()).toMatchObject({ tripId: 8, tripCode: '77', isIdle: false, totalIdleSec: 0 });
    expect(h.session.tracker.getState().committedMeters).toBe(2500);
    expect(h.session.tracker.getState().routePath).toHaveLength(1);
  });
});

describe('waiting', () => {
  test('pickup waiting of 4 min 10 s and a 2 min wait in the trip send 6 waiting minutes', async () => {
    const h = setup();
    await h.session.open({ mode: 'PICKUP' });
    await advance(250000);
    expect(h.state().pickupWaitingSec).toBe(250);
    const start = h.session.startTrip();
    // The start has to reach its wait for a first fix before the next line emits one.
    await advance(10);
    h.emit(0, Date.now());
    await start;
    expect(h.state()).toMatchObject({ totalIdleSec: 250, pickupWaiting: false });
    h.session.toggleWaiting();
    await advance(120000);
    h.session.toggleWaiting();
    await h.session.endTrip();
    // Pickup waiting is carried into the trip's idle time: 250 s + 120 s = 370 s, which is 6 min
    // 10 s and is sent as 6 whole minutes.
    expect(h.api.endTrip.mock.calls[0][0]).toMatchObject({ waiting_minutes: 6 });
  });

  test('the Wait button without a trip says so', async () => {
    const h = setup();
    await h.session.open({});
    h.session.toggleWaiting();
    expect(h.alert.shown.at(-1)).toMatchObject({ title: 'Trip not started', message: 'Please start trip first.' });
  });
});

describe('ending', () => {
  test('with the server: its fare on the receipt, keys cleared, the booking completed', async () => {
    const h = setup();
    await openAndStart(h, { mode: 'BOOKING_TRIP', booking: { id: 55, booking_code: 'B-55' } });
    expect(h.api.linkTrip).toHaveBeenCalledWith(55, 11);
    await h.session.endTrip();
    expect(h.receipts).toEqual([
      {
        fare: SERVER_FARE,
        tripCode: 'TR-11',
        driverName: 'Ko Aung',
        plateNo: '1A-1234',
        startAddress: 'Sule',
        endAddress: 'Hledan',
        isOffline: false,
      },
    ]);
    expect(h.api.completeBooking).toHaveBeenCalledWith(55);
    // Storage is read only after the session's outstanding work is done, since a key could still
    // be waiting for its removal. A leftover active record would be resumed as a running trip on
    // the next open.
    await h.session.whenIdle();
    for (const key of [ACTIVE_TRIP_KEY, TRIP_DISTANCE_KEY, TRIP_PATH_KEY, BG_UNCOMMITTED_METERS_KEY, BG_ANCHOR_KEY]) {
      expect(h.storage.data.has(key)).toBe(false);
    }
    expect(h.state()).toMatchObject({ tripId: null, ending: false, endBusy: false });
  });

  test('an end answered after 6 s gives an offline receipt and one queued record; the booking still completes', async () => {
    const h = setup();
    await openAndStart(h, { mode: 'BOOKING_TRIP', booking: { id: 55 } });
    h.api.linkTrip.mockRejectedValue(new Error('offline'));
    // The answer is due at 6 s but the test advances only 5 s, by which time the end has given up
    // on the server. The late answer must not replace the offline receipt, whose total of 1500 is
    // worked out on the phone.
    h.api.endTrip.mockImplementationOnce(() => new Promise((r) => setTimeout(() => r({ fare: SERVER_FARE }), 6000)));
    const end = h.session.endTrip();
    await advance(5000);
    await end;
    expect(h.receipts[0]).toMatchObject({ isOffline: true, tripCode: 'TR-11' });
    expect(h.receipts[0].fare?.total).toBe(1500);
    // Comparing with the whole list also proves that the end is queued just once. The payload
    // equals the one already tried and the fare equals the one on the receipt, so a later sync
    // reports what the driver saw.
    expect(queue(h)).toEqual([
      {
        payload: h.api.endTrip.mock.calls[0][0],
        fare: h.receipts[0].fare,
        offline_end_ts: expect.any(Number),
        driver_id: 3,
      },
    ]);
    expect(h.queued).toHaveBeenCalled();
    expect(h.api.completeBooking).toHaveBeenCalledWith(55);
  });

  test('an end answer whose trip is not an object still ends the trip: the addresses come from the positions', async () => {
    const h = setup();
    await openAndStart(h);
    h.api.endTrip.mockResolvedValueOnce({ fare: SERVER_FARE, trip: 'x' });
    await h.session.endTrip();
    expect(h.receipts[0]).toMatchObject({ isOffline: false, tripCode: 'TR-11', fare: SERVER_FARE });
    // With no addresses to take from the answer, the receipt falls back to the coordinates with
    // five decimals.
    expect(h.receipts[0].startAddress).toBe(`${north(0).lat.toFixed(5)}, ${north(0).lng.toFixed(5)}`);
    expect(h.state().tripId).toBeNull();
  });

  test('a location service that never answers holds the end up 5 s at most; the last fix is the end', async () => {
    const h = setup();
    await openAndStart(h);
    // This promise never settles, so only the session's own time limit can let the end go on. The
    // single fix at north(0) then serves as the end position.
    h.location.getCurrentPosition = () => new Promise(() => undefined);
    const end = h.session.endTrip();
    await advance(5000);
    await end;
    expect(h.api.endTrip.mock.calls[0][0]).toMatchObject({ end_lat: north(0).lat, end_lng: north(0).lng });
    expect(h.receipts).toHaveLength(1);
  });

  test('an unreadable queue is kept aside and the new end is queued', async () => {
    // The stored text breaks off in the middle of a record. It is moved unchanged to a key with an
    // added suffix, so ends waiting in it are not overwritten by the new queue.
    const h = setup({ [PENDING_SYNC_KEY]: '[{"payload":' });
    await openAndStart(h);
    h.api.endTrip.mockRejectedValueOnce(new Error('Network request failed'));
    await h.session.endTrip();
    expect(queue(h)).toHaveLength(1);
    const aside = [...h.storage.data.entries()].filter(([k]) => k.startsWith(`${PENDING_SYNC_KEY}_unreadable_`));
    expect(aside.map(([, v]) => v)).toEqual(['[{"payload":']);
  });

  test('a larger stored distance is sent: 5.2 km stored, 4.9 km on the meter', async () => {
    const h = setup();
    await openAndStart(h);
    h.session.tracker.setTripFields({ committedMeters: 4900 });
    await h.storage.setItem(TRIP_DISTANCE_KEY, '5.2');
    await h.session.endTrip();
    expect(h.api.endTrip.mock.calls[0][0]).toMatchObject({ trip_id: 11, distance_km: 5.2, tariff_code: 'CITY_FUEL' });
  });

  test('the stored path is merged into the one sent; pending metres far enough from the anchor are flushed', async () => {
    const h = setup();
    await openAndStart(h);
    h.emit(30, Date.now() + 3000, { speed: 10 });
    expect(h.session.tracker.getState().heldMeters).toBeCloseTo(30, 6);
    // The stored path holds a point at 500 m that the meter never saw. It must appear in the path
    // sent, yet the distance stays 0.03 km: only the 30 held metres are flushed, and the path's
    // length is not billed.
    await createTripPathStore(h.storage).replace([
      { ...north(0), ts: T0 },
      { ...north(500), ts: Date.now() - 1 },
    ]);
    h.location.current = fixAt(30, { accuracy: 5 });
    await h.session.endTrip();
    const payload = h.api.endTrip.mock.calls[0][0] as { distance_km: number; route_path: unknown[] };
    expect(payload.distance_km).toBe(0.03);
    expect(payload.route_path.length).toBeGreaterThanOrEqual(3);
  });

  test('offline with no fare configuration: the message, nothing queued, the trip stays open', async () => {
    const h = setup();
    // The configuration fails before the trip opens, so no fare rules are at hand when the end
    // fails too. The trip must then stay open with its fix stream running and endBusy false, so
    // that the driver can end it later.
    h.api.getFareConfig.mockRejectedValue(new Error('offline'));
    await openAndStart(h);
    h.api.endTrip.mockRejectedValueOnce(new Error('Network request failed'));
    await h.session.endTrip();
    expect(h.alert.shown.at(-1)).toMatchObject({
      title: 'Error',
      message: 'Missing local fare configuration. Cannot calculate offline.',
    });
    expect(h.storage.data.has(PENDING_SYNC_KEY)).toBe(false);
    expect(h.state()).toMatchObject({ tripId: 11, ending: false, endBusy: false });
    expect(h.location.watches).toHaveLength(1);
  });
});

describe('leaving the screen', () => {
  test('refused while a trip runs, allowed once the end has begun and with no trip', async () => {
    const h = setup();
    await h.session.open({});
    expect(h.session.requestLeave()).toBe(true);
    await openAndStartWith(h);
    expect(h.session.requestLeave()).toBe(false);
    expect(h.alert.shown.at(-1)?.title).toBe('Active Trip in Progress');
    // An end that gets no answer keeps the session in the middle of ending, which is the moment to
    // check. The 5 s afterwards let it finish offline, so no pending promise is left behind.
    h.api.endTrip.mockImplementationOnce(() => new Promise(() => undefined));
    const end = h.session.endTrip();
    await settle();
    expect(h.session.canLeave()).toBe(true);
    await advance(5000);
    await end;
  });
});
