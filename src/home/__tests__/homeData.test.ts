/*
 * Checks what the home controller loads when a driver is set and when the driver pulls to refresh:
 * the trip to resume, an active booking and the wallet. A test seeds the memory storage and the
 * fake server's answer table, mounts a home on them, and compares the store state with what is
 * left in storage. The trip cases settle which source wins when storage, the server and the queue
 * of undelivered trip ends disagree. The wallet cases do the same for the balance and its stored
 * snapshot.
 */
import { ApiError } from '../../utils/apiError';
import { buildHome, DRIVER, flush, queuedEnd, type Home } from './homeFixture';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

/**
 * The record is spread last, so a case can override the running status or the start time.
 */
const stored = (record: object) => JSON.stringify({ status: 'active', tripStartTs: 1000, ...record });

/**
 * The prepare step runs before setDriver, because setting the driver starts the loads: answers
 * changed afterwards would miss the first one. Home is not given focus here.
 */
async function mounted(storage: Record<string, string> = {}, prepare?: (h: Home) => void): Promise<Home> {
  const h = buildHome({ storage });
  prepare?.(h);
  await h.home.setDriver(DRIVER);
  await flush();
  return h;
}

describe('loadActiveTrip', () => {
  test('a stored active trip whose end waits in the queue is not offered for resume, from storage or the server', async () => {
    // Trip 90 is named by all three sources. Its end fails to send, so it stays queued, and the
    // server still lists the trip as open because it was not told. The queue has to overrule both
    // other sources, or a finished trip would be resumed.
    const queue = JSON.stringify([queuedEnd(90)]);
    const h = await mounted(
      { 'quelvo:active_trip': stored({ tripId: 90 }), 'quelvo:pending_sync_trips': queue },
      (x) => {
        x.server.answers.end = new ApiError('Network request failed');
        x.server.answers.getActive = {
          success: true,
          trip: { id: 90, trip_code: 'T90', start_time: '2025-01-01T00:00:00Z' },
        };
      },
    );
    expect(h.state().activeTrip).toBeNull();
    expect(h.storage.data.has('quelvo:active_trip')).toBe(false);
  });

  test('without the server a stored active record stays on screen', async () => {
    const record = stored({ tripId: 5, tripCode: 'T5', distanceKm: 1.5 });
    const h = await mounted({ 'quelvo:active_trip': record }, (x) => x.server.down());
    expect(h.state().activeTrip).toEqual(JSON.parse(record));
  });

  // With the server down, storage alone decides. When two keys hold running trips the first key
  // wins, giving 1 and not 2; an empty string under the first key counts as no record, so the
  // snapshot key supplies 3.
  test.each([
    [
      'first key',
      { 'quelvo:active_trip': stored({ tripId: 1 }), 'quelvo:active_trip_state': stored({ tripId: 2 }) },
      1,
    ],
    ['fallback key', { 'quelvo:active_trip': '', 'quelvo:active_trip_snapshot': stored({ tripId: 3 }) }, 3],
    ['isActive flag', { 'quelvo:active_trip': JSON.stringify({ isActive: true, tripId: 4 }) }, 4],
    ['not JSON', { 'quelvo:active_trip': '{oops' }, null],
    ['not active', { 'quelvo:active_trip': JSON.stringify({ status: 'ended', tripId: 6 }) }, null],
    ['record without a trip id', { 'quelvo:active_trip': JSON.stringify({ status: 'active', tripCode: 'T' }) }, null],
  ])('offline read of the %s', async (_name, storage, tripId) => {
    const h = await mounted(storage, (x) => x.server.down());
    expect(h.state().activeTrip?.tripId ?? null).toBe(tripId);
    // The line above would also pass for a trip that merely lacks an id, so the null cases check
    // the whole trip too.
    if (tripId === null) expect(h.state().activeTrip).toBeNull();
  });

  test('the server\u2019s open trip merged with the local record: local fields win, the larger distance wins', async () => {
    const h = await mounted(
      { 'quelvo:active_trip': stored({ tripId: 77, distanceKm: 4.5, tripStartTs: 111, routePath: [{ lat: 1 }] }) },
      (x) => {
        x.server.answers.getActive = {
          success: true,
          trip: {
            id: 77,
            trip_code: 'T-77',
            driver_id: 17,
            tariff_code: 'CITY_EV',
            start_time: '2025-01-01T00:00:00.000Z',
            distance_km: '3.2',
            route_path: [{ lat: 2 }, { lat: 3 }],
          },
        };
      },
    );
    const state = h.state().activeTrip;
    // Local 4.5 km beats the server's '3.2', which arrives as text. The local start 111 and the
    // one-point route also win, while the trip code and tariff, absent locally, are filled in from
    // the server.
    expect(state).toMatchObject({
      status: 'active',
      tripId: 77,
      tripCode: 'T-77',
      distanceKm: 4.5,
      tripStartTs: 111,
      routePath: [{ lat: 1 }],
      tariffCode: 'CITY_EV',
    });
    // The merged trip is written back, so a later offline start reads the same values the screen
    // shows.
    expect(JSON.parse(h.storage.data.get('quelvo:active_trip')!)).toEqual(state);
  });

  test('a server trip farther than the local record keeps the server distance; another trip\u2019s record lends nothing', async () => {
    // The larger-distance rule holds only within one trip: the 9 km and the 'OLD' tariff of trip 1
    // must not leak into trip 2, which therefore starts with 5 km, an empty route and the server's
    // own start time.
    const h = await mounted({ 'quelvo:active_trip': stored({ tripId: 1, distanceKm: 9, tariffCode: 'OLD' }) }, (x) => {
      x.server.answers.getActive = {
        success: true,
        trip: {
          id: 2,
          trip_code: 'T2',
          tariff_code: 'CITY_FUEL',
          start_time: '2025-01-01T00:00:00.000Z',
          distance_km: 5,
        },
      };
    });
    expect(h.state().activeTrip).toMatchObject({
      tripId: 2,
      distanceKm: 5,
      tariffCode: 'CITY_FUEL',
      tripStartTs: Date.parse('2025-01-01T00:00:00.000Z'),
      routePath: [],
    });
  });

  test('no trip on the server: the record is removed, the fallbacks stay, and an active booking opens the pickup', async () => {
    const h = await mounted(
      {
        'quelvo:active_trip': stored({ tripId: 1 }),
        'quelvo:active_trip_state': stored({ tripId: 1 }),
        'quelvo:active_trip_snapshot': stored({ tripId: 1 }),
      },
      (x) => {
        x.location.lastKnown = { coords: { latitude: 16.8, longitude: 96.1 } };
        x.server.answers.getDriverActive = {
          success: true,
          booking: {
            id: 5,
            booking_code: 'B5',
            status: 'arrived',
            pickup_lat: '16.77',
            pickup_lng: '96.15',
            destination_lat: null,
            extra: 'x',
          },
        };
      },
    );
    expect(h.state().activeTrip).toBeNull();
    expect(h.storage.data.has('quelvo:active_trip')).toBe(false);
    // Only the main key is cleared when the server reports no trip; the two fallback records
    // remain in storage.
    expect(h.storage.data.has('quelvo:active_trip_state')).toBe(true);
    expect(h.storage.data.has('quelvo:active_trip_snapshot')).toBe(true);
    const [route, params] = h.navigate.mock.calls[0];
    expect(route).toBe('BookingPickup');
    expect(params.driverLocation).toEqual({ latitude: 16.8, longitude: 96.1 });
    // A resumed booking is normalised before navigation: the text '16.77' becomes a number, a null
    // coordinate becomes 0, and a field the pickup does not know, such as extra, is dropped.
    expect(params.booking).toMatchObject({
      id: 5,
      status: 'arrived',
      pickup_lat: 16.77,
      pickup_lng: 96.15,
      destination_lat: 0,
    });
    expect(params.booking).not.toHaveProperty('extra');
  });

  test('a stored record of the same trip that is no longer running lends it nothing', async () => {
    // The ids match, so the status alone keeps the ended record out. Were it merged, its 9 km
    // would beat the server's 2.
    const h = await mounted(
      { 'quelvo:active_trip': JSON.stringify({ status: 'ended', tripId: 3, distanceKm: 9 }) },
      (x) => {
        x.server.answers.getActive = {
          success: true,
          trip: { id: 3, trip_code: 'T3', start_time: '2025-01-01T00:00:00Z', distance_km: 2 },
        };
      },
    );
    expect(h.state().activeTrip).toMatchObject({ status: 'active', tripId: 3, distanceKm: 2 });
  });

  test('an answer without success leaves the stored trip alone', async () => {
    // An answer with success false is not the same as "no trip": treating it so would delete the
    // record of a running trip.
    const h = await mounted({ 'quelvo:active_trip': stored({ tripId: 1 }) }, (x) => {
      x.server.answers.getActive = { success: false, message: 'maintenance' };
    });
    expect(h.storage.data.has('quelvo:active_trip')).toBe(true);
    expect(h.state().activeTrip?.tripId).toBe(1);
  });
});

describe('loadWallet', () => {
  test('a fresh wallet is shown and kept as the snapshot; without network the snapshot is shown', async () => {
    const h = await mounted({}, (x) => {
      x.server.answers.getWallet = { success: true, total_balance: 3000, bonus_balance: 200 };
    });
    expect(h.state().wallet).toMatchObject({ total_balance: 3000 });
    // The second home gets nothing but the first one's snapshot text, and its server is down, so
    // the balance can come only from that snapshot.
    const again = await mounted({ 'quelvo:wallet_snapshot': h.storage.data.get('quelvo:wallet_snapshot')! }, (x) =>
      x.server.down(),
    );
    expect(again.state().wallet).toMatchObject({ total_balance: 3000, bonus_balance: 200 });
  });

  test('an end delivered from the queue brings the balance after its fee', async () => {
    // The end has to fail during mounting; otherwise the queue would already be empty before the
    // sync under test.
    const h = await mounted({ 'quelvo:pending_sync_trips': JSON.stringify([queuedEnd(90)]) }, (x) => {
      x.server.answers.end = new ApiError('Network request failed');
      x.server.answers.getWallet = { success: true, total_balance: 10000, bonus_balance: 0 };
    });
    expect(h.state().wallet).toMatchObject({ total_balance: 10000 });
    h.server.answers.end = { success: true, fare: { total: 2500, items: [] } };
    h.server.answers.getWallet = { success: true, total_balance: 9800, bonus_balance: 0 };
    // Nothing asks for the wallet here. Delivering the queued end must itself trigger the reload
    // that moves the balance from 10000 to 9800.
    await h.offlineSync.syncOfflineTrips();
    await flush();
    // A drained queue may be a missing key or an empty list, and both are accepted.
    expect(h.storage.data.get('quelvo:pending_sync_trips') ?? '[]').toBe('[]');
    expect(h.state().wallet).toMatchObject({ total_balance: 9800 });
  });

  // The second text parses without error, so catching JSON failures is not enough; the parsed
  // value's shape must be checked as well.
  test.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('a snapshot that is %s leaves the wallet as it was', async (_name, snapshot) => {
    const h = await mounted({ 'quelvo:wallet_snapshot': snapshot }, (x) => x.server.down());
    expect(h.state().wallet).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  test('with the stored flag not "1": offline is sent and the switch stays off', async () => {
    // No flag is stored at all, which counts the same as any value other than '1'.
    const h = await mounted({});
    await h.home.onRefresh();
    expect(h.state()).toMatchObject({ online: false, refreshing: false });
    expect(h.server.named('offline')).toHaveLength(1);
  });

  test('online: announces the driver, takes the balance, sends the position', async () => {
    const h = await mounted({ quelvo_driver_is_online: '1' });
    h.server.answers.online = { success: true, balance: { total_balance: 4242 } };
    await h.home.onRefresh();
    await flush();
    // The wallet call would answer 5000, so 4242 can have come only from the balance inside the
    // answer to going online.
    expect(h.state().wallet).toMatchObject({ total_balance: 4242 });
    expect(h.server.named('updateLocation').length).toBeGreaterThan(0);
  });

  test('a failure ends the refresh and clears the flag', async () => {
    const h = await mounted({ quelvo_driver_is_online: '1' });
    h.server.answers.online = new ApiError('Network request failed');
    // The refresh must resolve even though the call failed: a rejection would fail the test here,
    // and a flag left set would keep the spinner turning.
    await h.home.onRefresh();
    expect(h.state().refreshing).toBe(false);
  });
});
