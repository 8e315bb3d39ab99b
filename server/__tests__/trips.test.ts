/*
 * Takes trips through their life over HTTP: start, sync, extras, end, and what the end leaves in
 * the wallet, the bookings and the records. A login before each test fills token, which the
 * helpers send by default. start and endBody build valid requests whose fields a test overrides.
 * The /__sim routes arrange bookings and failures and read the records without a session. A start
 * while a trip is open answers that same trip, so a test that needs a second one must end or
 * replace the first.
 */
import { type Json } from '../testing/client';
import { cityFuelFare } from '../testing/seededFares';
import { simulatorForTests } from '../testing/simulatorForTests';

const { sim, api } = simulatorForTests();
let token: string;

beforeEach(async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
});

/**
 * The server's address lookup resolves this point to Inya Lake, which the start address test
 * relies on.
 */
const INLE = { start_lat: 16.8409, start_lng: 96.1735 };
const post = (path: string, json: unknown, as = token) => api.call('POST', path, { token: as, json });
const start = (fields: Json = {}, as = token) =>
  post('/api/trips/start', { driver_id: 1, tariff_code: 'CITY_FUEL', ...INLE, ...fields }, as);
/**
 * The fare test works its amounts out from these 3.05 km and 7 waiting minutes, so changing them
 * changes its expected numbers. fields is spread last and can replace each default, the trip id
 * included.
 */
const endBody = (tripId: unknown, fields: Json = {}) => ({
  trip_id: tripId,
  end_lat: 16.85,
  end_lng: 96.2,
  distance_km: 3.05,
  duration_seconds: 754,
  waiting_minutes: 7,
  tariff_code: 'CITY_FUEL',
  route_path: [
    { lat: 16.8409, lng: 96.1735, ts: 1 },
    { lat: 16.85, lng: 96.2, ts: 2 },
  ],
  ...fields,
});
const end = (tripId: unknown, fields: Json = {}) => post('/api/trips/end', endBody(tripId, fields));

describe('trip start', () => {
  it('opens a trip, answers the open one as resumed, and replaces it only on force_start', async () => {
    const first = await start();
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      resumed: false,
      trip_code: expect.stringMatching(/^TR-\d{6}$/),
      distance_km: 0,
      route_path: [],
      ...INLE,
    });
    // A distance of 1.2 makes the resumed answer distinguishable from a new trip, which begins at
    // 0.
    await post('/api/trips/update-start', { trip_id: first.body?.trip_id, distance_km: 1.2, route_path: [] });

    // Both coordinates are null, which is accepted here because the open trip is answered and no
    // new one is created. Its start time and last synced distance must come back unchanged.
    const again = await start({ start_lat: null, start_lng: null });
    expect(again.body).toMatchObject({
      resumed: true,
      trip_id: first.body?.trip_id,
      trip_code: first.body?.trip_code,
      start_time: first.body?.start_time,
      distance_km: 1.2,
    });

    const forced = await start({ force_start: true });
    expect(forced.body).toMatchObject({ resumed: false, distance_km: 0 });
    expect(forced.body?.trip_id).not.toBe(first.body?.trip_id);
    // Replacing has closed the first trip, so ending it now gets the same refusal as an unknown
    // id, and only the forced trip can be the active one.
    expect((await end(first.body?.trip_id)).body?.message).toBe('Invalid or inactive trip');
    const active = await api.call('GET', '/api/trips/active/1', { token });
    expect(active.body?.trip).toMatchObject({ id: forced.body?.trip_id, status: 'active' });
  });

  // Each row spoils one field of an otherwise valid start. The null longitude leaves the latitude
  // without its partner.
  it.each([
    ['another driver id', { driver_id: 2 }, 403],
    ['an unknown tariff', { tariff_code: 'MOON_FUEL' }, 400],
    ['a latitude without longitude', { start_lng: null }, 400],
    ['a latitude out of range', { start_lat: 123 }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    expect((await start(fields)).status).toBe(status);
    // A refused start must not leave a trip behind, or the next start would resume it.
    expect((await api.call('GET', '/api/trips/active/1', { token })).body?.trip).toBeNull();
  });

  it('finds the start address near a known place and none elsewhere', async () => {
    const near = await start();
    const trip = await api.call('GET', `/api/trips/${near.body?.trip_id}`, { token });
    expect(trip.body?.trip.start_address).toBe('Inya Lake, Mayangon');
    // Without this end the next start would answer the open trip as resumed, and the address read
    // below would still be the one by the lake.
    await end(near.body?.trip_id);
    // This point is far from the known places. The address must then be null and not the name of
    // the nearest one.
    const far = await start({ start_lat: 55.75, start_lng: 37.61 });
    expect((await api.call('GET', `/api/trips/${far.body?.trip_id}`, { token })).body?.trip.start_address).toBeNull();
  });
});

describe('trip end', () => {
  it('answers the fare of the seeded prices plus the deducted platform fee, books it and refuses a second end', async () => {
    const { body: started } = await start();
    const answer = await end(started?.trip_id);
    expect(answer.status).toBe(200);

    // cityFuelFare gets the start time the server recorded, so the expected total follows the
    // tariff of the hour at which the test runs.
    const trip = answer.body?.trip;
    // By day 1500 initial + 200 platform fee + 3.05 km × 1000 + 2 minutes beyond the free 5 × 100 = 4950 MMK.
    const total = cityFuelFare(3.05, 7, trip.start_time);
    const fare = answer.body?.fare;
    expect(fare.total).toBe(total);
    const items = fare.items as Array<{ code: string; amount: number; is_deduction?: boolean }>;
    // The platform fee is already inside the total, and the deduction line shows the same 200
    // being taken from the driver. By day the other lines add up to 4950; counting the deduction
    // as well would give 5150.
    expect(items.filter((item) => !item.is_deduction).reduce((sum, item) => sum + item.amount, 0)).toBe(total);
    // These three amounts are expected at whatever hour the test runs. WAITING bills 7 - 5 = 2
    // minutes at 100 each. The distance line is not listed, as arrayContaining allows further
    // items.
    expect(items).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ code: 'INITIAL', amount: 1500 }),
        expect.objectContaining({ code: 'WAITING', amount: 200 }),
        expect.objectContaining({ code: 'PLATFORM_FEE', amount: 200 }),
      ]),
    );
    // The deduction has to be the last line, after those that make up the total.
    expect(items.at(-1)).toEqual({
      code: 'PLATFORM_FEE_DEDUCTION',
      label: 'Platform Fee (Deducted)',
      amount: 200,
      is_deduction: true,
    });
    expect(trip).toMatchObject({
      status: 'completed',
      distance_km: 3.05,
      duration_seconds: 754,
      waiting_minutes: 7,
      fare_total_mmk: total,
      end_address: null,
      driver_name: 'U Kyaw Zin Htet',
      taxi_plate_no: '9A-1234',
    });
    // The trip keeps its fare lines as JSON text. Once parsed they must equal the answered ones,
    // the deduction line included.
    expect(JSON.parse(trip.fare_breakdown_json)).toEqual(fare.items);
    expect(trip.route_path).toHaveLength(2);

    const wallet = await api.call('GET', '/api/drivers/wallet/1', { token });
    // Ending the trip also charges the driver's wallet, without a further call. The entry stands
    // first in the ledger and takes off the 200 of the platform fee.
    expect(wallet.body?.ledger[0]).toMatchObject({
      transaction_type: 'TRIP_FEE',
      trip_code: started?.trip_code,
      wallet_change: -200,
    });

    // The trip is no longer active, so a repeated end is refused and cannot bill the fare again.
    const second = await end(started?.trip_id);
    expect(second.status).toBe(400);
    expect(second.body?.message).toBe('Invalid or inactive trip');
  });

  it('reads numeric texts and a path sent as JSON text, and refuses an unreadable distance', async () => {
    const { body: started } = await start();
    // The refused end must leave the trip open, since the next end uses the same id and has to
    // succeed.
    expect((await end(started?.trip_id, { distance_km: 'far' })).status).toBe(400);
    // The second point has no readable position. It is dropped alone, while the good point is kept
    // and the end still goes through.
    const path = JSON.stringify([{ lat: 16.84, lng: 96.17, ts: 5 }, { lat: 'x' }]);
    const answer = await end(started?.trip_id, { distance_km: '2.5', waiting_minutes: null, route_path: path });
    expect(answer.body?.trip).toMatchObject({ distance_km: 2.5, waiting_minutes: 0 });
    expect(answer.body?.trip.route_path).toEqual([{ lat: 16.84, lng: 96.17, ts: 5 }]);
  });

  it('keeps every point synced before when a later sync or the end sends only part of the path', async () => {
    const { body: started } = await start();
    // A point is derived wholly from its ts, for example ts 3 gives latitude 16.8403, so the
    // expected path can be rebuilt from the numbers 1 to 5.
    const at = (ts: number) => ({ lat: 16.84 + ts / 1e4, lng: 96.17, ts });
    const sync = (distance_km: number, route_path: unknown) =>
      post('/api/trips/update-start', { trip_id: started?.trip_id, distance_km, route_path });
    await sync(0.5, [at(1), at(2), at(3)]);
    // a phone killed and resumed knows only its newest points; a sync without a path sends none
    await sync(0.8, [at(3), at(4)]);
    // JSON cannot carry undefined, so the field is missing from the request. The server must read
    // that as no news about the path and not as an empty one.
    await sync(0.9, undefined);
    // The end brings point 5 and, out of order, point 4 again. The result must be ordered by ts
    // with each point once: 1 to 3 from the first sync, 4 from the second and 5 from the end.
    const answer = await end(started?.trip_id, { distance_km: 1.2, route_path: [at(5), at(4)] });
    expect(answer.body?.trip.route_path).toEqual([1, 2, 3, 4, 5].map(at));
  });

  // A missing id and an unknown one get the same status and message as a trip that has already
  // ended.
  it.each([
    ['an unknown trip', 99999, 400],
    ['no trip id', undefined, 400],
  ])('refuses %s', async (_case, tripId, status) => {
    const answer = await end(tripId);
    expect(answer.status).toBe(status);
    expect(answer.body?.message).toBe('Invalid or inactive trip');
  });

  it("refuses another driver's trip without ending it", async () => {
    const { body: started } = await start();
    const second = await api.login('09987654321', 'second5678');
    // The body is built with endBody and sent through post, because end would use the demo
    // driver's token. The end answers 403 here, while reading the same trip below answers 404.
    expect((await post('/api/trips/end', endBody(started?.trip_id), second)).status).toBe(403);
    expect((await api.call('GET', `/api/trips/${started?.trip_id}`, { token: second })).status).toBe(404);
    expect((await api.call('GET', '/api/trips/active/1', { token })).body?.trip.status).toBe('active');
  });
});

describe('next end controls', () => {
  it('"slow" ends the trip and holds the answer back', async () => {
    const { body: started } = await start();
    await api.call('POST', '/__sim/trips/next-end', { json: { mode: 'slow', ms: 400 } });
    const began = Date.now();
    const answer = await end(started?.trip_id);
    // The bound is 10 ms below the requested 400, which leaves room for small differences between
    // the timer and the clock.
    expect(Date.now() - began).toBeGreaterThanOrEqual(390);
    expect(answer.body?.trip.status).toBe('completed');
    const records = await api.call('GET', '/__sim/trips');
    expect(records.body?.trips[0]).toMatchObject({ id: started?.trip_id, status: 'completed' });
  });

  it('"slow" without carrying out leaves the trip open for the queued end', async () => {
    const { body: started } = await start();
    // With carry_out false the answer is held for 200 ms and is then a 504, while the trip stays
    // untouched, as if the request had been lost on its way.
    await api.call('POST', '/__sim/trips/next-end', { json: { mode: 'slow', ms: 200, carry_out: false } });
    expect((await end(started?.trip_id)).status).toBe(504);
    // The control was used up by the first end, so this one goes through. Its distance of 4.2
    // shows that nothing of the first request, which carried 3.05, was kept.
    const later = await end(started?.trip_id, { distance_km: 4.2 });
    expect(later.body?.trip).toMatchObject({ status: 'completed', distance_km: 4.2 });
  });

  it('"fail" answers once with its status and message and leaves the trip open', async () => {
    const { body: started } = await start();
    await api.call('POST', '/__sim/trips/next-end', { json: { mode: 'fail', status: 503, message: 'Busy' } });
    const failed = await end(started?.trip_id);
    expect([failed.status, failed.body?.message]).toEqual([503, 'Busy']);
    // The same end succeeds at once, which shows both that the failure applied to one request and
    // that the trip was still open.
    expect((await end(started?.trip_id)).status).toBe(200);
  });

  // An unknown mode, a negative wait and a failure with a success status must each be refused when
  // the control is set, before an end could meet them.
  it.each([[{ mode: 'later' }], [{ mode: 'slow', ms: -1 }], [{ mode: 'fail', status: 200 }]])(
    'refuses the control %j',
    async (body) => {
      expect((await api.call('POST', '/__sim/trips/next-end', { json: body })).status).toBe(400);
    },
  );
});

describe('extras', () => {
  it('prices the flags itself, takes the amounts sent, and bills them at the end', async () => {
    const { body: started } = await start();
    // ' airport ' is read as AIRPORT, and its sent amount of 1 gives way to the server's price of
    // 3000, while TOLL keeps the 1500 sent. OUT_CITY gives no line of its own, and the second
    // AIRPORT is not charged again.
    const saved = await post(`/api/trips/${started?.trip_id}/extras`, {
      extras: [
        { code: ' airport ', amount_mmk: 1 },
        { code: 'TOLL', amount_mmk: 1500 },
        { code: 'OUT_CITY' },
        { code: 'AIRPORT' },
      ],
    });
    // toMatchObject compares array lengths, so a third extras line would fail here. The total is
    // 3000 + 1500 = 4500.
    expect(saved.body).toMatchObject({
      extras_items: [
        expect.objectContaining({ code: 'AIRPORT', label: 'Airport', amount: 3000 }),
        expect.objectContaining({ code: 'TOLL', label: 'Toll Fee', amount: 1500 }),
      ],
      extras_total_mmk: 4500,
    });
    const trip = await api.call('GET', `/api/trips/${started?.trip_id}`, { token });
    expect(trip.body?.trip.extras_total_mmk).toBe(4500);

    const fare = (await end(started?.trip_id)).body?.fare;
    // In the fare each extra appears under its code with the prefix EXTRA_. arrayContaining leaves
    // room for the ordinary fare lines beside them.
    expect(fare.items).toEqual(
      expect.arrayContaining([
        { code: 'EXTRA_AIRPORT', label: 'Airport', amount: 3000 },
        { code: 'EXTRA_TOLL', label: 'Toll Fee', amount: 1500 },
      ]),
    );
  });

  it.each([
    ['an unknown code', [{ code: 'CAVIAR' }]],
    ['an amount extra without amount', [{ code: 'TOLL' }]],
    ['a fractional amount', [{ code: 'OTHER', amount_mmk: 10.5 }]],
    ['no list', 'TOLL'],
  ])('refuses %s and keeps what was applied', async (_case, extras) => {
    const { body: started } = await start();
    // One extra is applied first, so a refused list that had cleared or partly replaced the saved
    // extras would show in the last check.
    await post(`/api/trips/${started?.trip_id}/extras`, { extras: [{ code: 'AMG' }] });
    expect((await post(`/api/trips/${started?.trip_id}/extras`, { extras })).status).toBe(400);
    const trip = await api.call('GET', `/api/trips/${started?.trip_id}`, { token });
    expect(trip.body?.trip.extras_items.map((item: Json) => item.code)).toEqual(['AMG']);
  });
});

describe('bookings, location trail and records', () => {
  it('links a trip to an assigned booking and completes it; another driver cannot touch it', async () => {
    // The request names no driver. The steps below show that the booking then belongs to driver 1,
    // whose token can link it.
    const { body: created } = await api.call('POST', '/__sim/bookings', { json: { passenger_name: 'Ma Ei' } });
    const id = created?.booking.id;
    const { body: started } = await start();
    const second = await api.login('09987654321', 'second5678');
    const putAs = (path: string, json: unknown, as = token) => api.call('PUT', path, { token: as, json });

    // The refused calls come first, and the valid link must still work after them. The second
    // driver gets 404 for the booking itself, while its own driver gets 400 for a trip that does
    // not exist.
    expect((await putAs(`/api/bookings/${id}/link-trip`, { trip_id: started?.trip_id }, second)).status).toBe(404);
    expect((await putAs(`/api/bookings/${id}/link-trip`, { trip_id: 424242 })).status).toBe(400);
    expect((await putAs(`/api/bookings/${id}/link-trip`, { trip_id: started?.trip_id })).body?.booking).toMatchObject({
      status: 'on_trip',
      trip_id: started?.trip_id,
    });
    expect((await api.call('PUT', `/api/bookings/${id}/complete`, { token })).body?.booking.status).toBe('completed');
    expect((await api.call('PUT', `/api/bookings/${id}/complete`, { token: second })).status).toBe(404);
    // Linking is recorded on both sides: the booking carries trip_id and the trip carries
    // booking_id, which is still there after the booking is completed.
    expect((await api.call('GET', `/api/trips/${started?.trip_id}`, { token })).body?.trip.booking_id).toBe(id);
  });

  it('an end delivered on its own, as the offline queue sends it, completes the booking the trip served', async () => {
    const { body: created } = await api.call('POST', '/__sim/bookings', { json: { passenger_name: 'Ma Ei' } });
    const id = created?.booking.id;
    const { body: started } = await start();
    await api.call('PUT', `/api/bookings/${id}/link-trip`, { token, json: { trip_id: started?.trip_id } });
    expect((await end(started?.trip_id)).status).toBe(200);
    const active = await api.call('GET', '/api/bookings/driver/1/active', { token });
    expect(active.body?.booking).toBeNull();
    const { body: all } = await api.call('GET', '/__sim/bookings');
    // A completed booking no longer appears as the driver's active one, so it is looked up by id
    // in the control list, where it must still name its trip.
    expect(all?.bookings.find((b: Json) => b.id === id)).toMatchObject({
      status: 'completed',
      trip_id: started?.trip_id,
    });
    // the app's own complete call after it is still answered
    expect((await api.call('PUT', `/api/bookings/${id}/complete`, { token })).status).toBe(200);
  });

  it('the books read without a session: the ledger the app sees with one fee per ended trip, and the inbox', async () => {
    const { body: started } = await start();
    await end(started?.trip_id);
    // The repeated end is deliberate. It is refused and must not add a second fee to the ledger
    // checked below.
    await end(started?.trip_id);
    await api.call('POST', '/__sim/notifications', { json: { title: 'Road works', body: 'Closed at night.' } });

    const { body: books } = await api.call('GET', '/__sim/wallets');
    const ledger: Json[] = books?.wallets.find((w: Json) => w.driver_id === 1).ledger;
    const { body: seen } = await api.call('GET', '/api/drivers/wallet/1', { token });
    expect(ledger).toEqual(seen?.ledger);
    // Matching against an array also checks its length, so this demands exactly one entry for the
    // trip.
    expect(ledger.filter((e) => e.trip_code === started?.trip_code)).toMatchObject([{ transaction_type: 'TRIP_FEE' }]);
    const { body: inbox } = await api.call('GET', '/__sim/notifications');
    // The notification was sent without a driver id and must still reach driver 1. Other
    // notifications may stand beside it.
    expect(inbox?.notifications).toContainEqual(expect.objectContaining({ driver_id: 1, title: 'Road works' }));
  });

  it('keeps each driver position in the trail and refuses bad ones', async () => {
    expect(
      (await post('/api/drivers/location', { driver_id: 1, lat: 16.8, lng: 96.1, app_version: '1.0.10' })).status,
    ).toBe(200);
    expect((await post('/api/drivers/location', { driver_id: 1, lat: 'north', lng: 96.1 })).status).toBe(400);
    expect((await post('/api/drivers/location', { driver_id: 2, lat: 16.8, lng: 96.1 })).status).toBe(403);
    const trail = await api.call('GET', '/__sim/trail?driver_id=1');
    // The comparison covers the whole list, so the unreadable position and the one sent for driver
    // 2 must not have been stored.
    expect(trail.body?.trail).toEqual([
      { lat: 16.8, lng: 96.1, app_version: '1.0.10', received_at: expect.any(String) },
    ]);
  });

  it('answers the trip of an id only to its driver, and nothing for an unknown one', async () => {
    const { body: started } = await start();
    expect((await api.call('GET', `/api/trips/${started?.trip_id}`, { token })).body?.trip.id).toBe(started?.trip_id);
    expect((await api.call('GET', '/api/trips/777777', { token })).status).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one and not a 400.
    expect((await api.call('GET', '/api/trips/abc', { token })).status).toBe(404);
    expect((await api.call('GET', '/api/trips/active/2', { token })).status).toBe(403);
  });
});
