/*
 * Checks that a trip and a wallet left on a shared phone stay with the driver they belong to. Each
 * step hands the phone's stored entries to a fresh home screen or meter, as if the app had been
 * restarted and another driver had signed in. Another driver's trip is moved from the active
 * record to a parked one, kept by driver id, and moved back when its owner returns. The storage
 * failure cases check that the trip survives when that move stops halfway.
 */
import { buildHome, flush, type Home } from '../../home/__tests__/homeFixture';
import { createMemoryStore } from '../../platform/fakes';
import { createTripPathStore } from '../../tasks/pathStore';
import { ApiError } from '../../utils/apiError';
import { north, T0 } from './meterHarness';
import { advance, openAndStart, queue, setup, type Harness } from './sessionHarness';
import { ACTIVE_TRIP_KEY, PARKED_TRIPS_KEY, TRIP_DISTANCE_KEY } from '../../utils/storageKeys';

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

const DRIVER_1 = { id: 1, full_name: 'Ko Aung', taxi_plate_no: '7D-12-34', fuel_type: 'FUEL' };
const DRIVER_2 = { id: 2, full_name: 'Ko Ba', taxi_plate_no: '9K-55-66', fuel_type: 'EV' };
const WALLET_KEY = 'quelvo:wallet_snapshot';
/**
 * Four points, one minute apart, starting ten minutes before T0. The last lies at 650 m, matching
 * the stored 0.65 km.
 */
const PATH = [0, 200, 400, 650].map((m, i) => ({ ...north(m), ts: T0 - 600000 + i * 60000 }));

/** Driver 1 drove 0.65 km (the record last said 0.5, the background task measured on) and closed the app. */
async function leftByDriver1(): Promise<Record<string, string>> {
  const storage = createMemoryStore({
    [ACTIVE_TRIP_KEY]: JSON.stringify({
      status: 'active',
      tripId: 151,
      tripCode: 'TR-000151',
      driverId: 1,
      tariffCode: 'CITY_FUEL',
      tripStartTs: T0 - 600000,
      distanceKm: 0.5,
    }),
    [TRIP_DISTANCE_KEY]: '0.65',
    [WALLET_KEY]: JSON.stringify({ success: true, driver_id: 1, total_balance: 10000, bonus_balance: 500 }),
  });
  await createTripPathStore(storage).replace(PATH);
  // Plain entries carry over only what was stored, so nothing held in memory reaches the next
  // session.
  return Object.fromEntries(storage.data);
}

const phoneOf = (h: Home | Harness) => Object.fromEntries(h.storage.data);

async function signIn(phone: Record<string, string>, driver: typeof DRIVER_1, prepare?: (h: Home) => void) {
  const h = buildHome({ storage: phone });
  // With the server down, whatever is shown has to come from the phone. `prepare` runs afterwards,
  // so it can still set answers or storage failures before the sign-in begins.
  h.server.down();
  prepare?.(h);
  await h.home.setDriver(driver);
  await flush();
  return h;
}

test('the next driver sees neither the trip nor the wallet; the owner gets the trip back whole', async () => {
  const second = await signIn(await leftByDriver1(), DRIVER_2);
  expect(second.state()).toMatchObject({ activeTrip: null, wallet: null });

  // driver 2's meter resumes nothing, and their own trip and its end leave driver 1's trip alone
  const meter = setup(phoneOf(second), { driver: DRIVER_2 });
  await openAndStart(meter);
  await meter.session.endTrip();
  await meter.session.whenIdle();
  // Only driver 2's own trip 11 is ended; 151 must not be among the calls.
  expect(meter.api.endTrip.mock.calls.map(([p]) => p.trip_id)).toEqual([11]);

  const first = await signIn(phoneOf(meter), DRIVER_1);
  // 0.65 rather than the record's 0.5: the distance the background task counted on is folded into
  // the trip.
  expect(first.state().activeTrip).toMatchObject({ tripId: 151, tripCode: 'TR-000151', driverId: 1, distanceKm: 0.65 });
  expect(first.state().wallet).toMatchObject({ total_balance: 10000 });
  // The parked copy goes once the owner has the trip back, otherwise it could be offered again.
  expect(first.storage.data.has(PARKED_TRIPS_KEY)).toBe(false);

  const resumed = setup(phoneOf(first), { driver: DRIVER_1 });
  await resumed.session.open({ resume: true, driverId: 1, ...first.state().activeTrip });
  expect(resumed.state()).toMatchObject({ tripId: 151, distanceKm: 0.65 });
  // The network failure sends the end to the queue, where its driver, distance and path can be
  // inspected.
  resumed.api.endTrip.mockRejectedValueOnce(new ApiError('Network request failed'));
  const end = resumed.session.endTrip();
  await advance(5000);
  await end;
  const [queued] = queue(resumed);
  expect(queued).toMatchObject({ driver_id: 1, payload: { trip_id: 151, distance_km: 0.65 } });
  expect(queued.payload.route_path.map((p) => p.ts)).toEqual(PATH.map((p) => p.ts));
  expect(resumed.receipts[0]).toMatchObject({ tripCode: 'TR-000151', driverName: 'Ko Aung', plateNo: '7D-12-34' });
});

test('a driver change on the same home screen drops the trip and the wallet shown for the one before', async () => {
  const h = await signIn(await leftByDriver1(), DRIVER_1);
  expect(h.state()).toMatchObject({ activeTrip: { tripId: 151 }, wallet: { total_balance: 10000 } });
  // No new screen is built here, so what is already held in memory has to be cleared too.
  await h.home.setDriver(DRIVER_2);
  await flush();
  expect(h.state()).toMatchObject({ activeTrip: null, wallet: null });
});

// The route's parameters say 0.5 km, yet the parked trip must hold the stored 0.65 in both cases.
test.each([
  ['stored', {}],
  ['passed by the route', { resume: true, tripId: 151, driverId: 1, distanceKm: 0.5 }],
])('a meter opened by another driver does not resume a trip %s for driver 1', async (_name, params) => {
  const meter = setup(await leftByDriver1(), { driver: DRIVER_2 });
  await meter.session.open(params);
  expect(meter.state().tripId).toBeNull();
  expect(JSON.parse(meter.storage.data.get(PARKED_TRIPS_KEY)!)).toMatchObject({ 1: { tripId: 151, distanceKm: 0.65 } });
});

describe('moving the trip aside when storage fails', () => {
  test('the copy cannot be written: the trip stays where it was, even when the server reports no trip', async () => {
    const second = await signIn(await leftByDriver1(), DRIVER_2, (h) => {
      // Without a written copy the active record is the only one left. The server's "no trip"
      // answers for driver 2 and must not erase it.
      h.storage.failWrite.add(PARKED_TRIPS_KEY);
      h.server.answers.getActive = { success: true, trip: null };
    });
    expect(second.state().activeTrip).toBeNull();
    expect(JSON.parse(second.storage.data.get(ACTIVE_TRIP_KEY)!)).toMatchObject({ tripId: 151, driverId: 1 });

    const first = await signIn(phoneOf(second), DRIVER_1);
    // The trip was never parked, so it comes back with the record's own 0.5.
    expect(first.state().activeTrip).toMatchObject({ tripId: 151, distanceKm: 0.5 });
  });

  test('killed between the copy and the removal: the owner is offered the trip once, and one copy is left', async () => {
    // Failing on the active key blocks the removal after the copy is written, which leaves both
    // records, just as a kill at that moment would.
    const second = await signIn(await leftByDriver1(), DRIVER_2, (h) => h.storage.failWrite.add(ACTIVE_TRIP_KEY));
    expect(second.state().activeTrip).toBeNull();
    expect(second.storage.data.has(ACTIVE_TRIP_KEY)).toBe(true);
    expect(second.storage.data.has(PARKED_TRIPS_KEY)).toBe(true);

    const first = await signIn(phoneOf(second), DRIVER_1);
    expect(first.state().activeTrip).toMatchObject({ tripId: 151 });
    expect(first.storage.data.has(PARKED_TRIPS_KEY)).toBe(false);
  });
});

describe('the wallet snapshot', () => {
  // Driver 17 signs in each time. A snapshot without a driver id counts as somebody else's, so its
  // balance stays hidden.
  test.each([
    ['the driver’s own', 3000, { driver_id: 17 }],
    ['another driver’s', null, { driver_id: 1 }],
    ['one naming no driver (stored by an older version)', null, {}],
  ])('without network %s snapshot shows the balance %p', async (_name, shown, owner) => {
    const snapshot = JSON.stringify({ success: true, total_balance: 3000, bonus_balance: 0, ...owner });
    const h = await signIn({ [WALLET_KEY]: snapshot }, { ...DRIVER_1, id: 17 });
    expect(h.state().wallet?.total_balance ?? null).toBe(shown);
  });

  test('a fresh wallet is kept naming the driver it was fetched for', async () => {
    const h = buildHome();
    // The answer names no driver; the 17 in the stored snapshot has to be added when it is saved.
    h.server.answers.getWallet = { success: true, total_balance: 4000, bonus_balance: 0 };
    await h.home.setDriver({ ...DRIVER_1, id: 17 });
    await flush();
    expect(JSON.parse(h.storage.data.get(WALLET_KEY)!)).toMatchObject({ total_balance: 4000, driver_id: 17 });
  });
});
