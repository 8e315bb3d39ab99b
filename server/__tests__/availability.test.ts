import { io, type Socket } from 'socket.io-client';

import { type Json } from '../testing/client';
import { simulatorForTests } from '../testing/simulatorForTests';

const { sim, api } = simulatorForTests();
let token: string;
const opened: Socket[] = [];

beforeEach(async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
});
afterEach(() => opened.splice(0).forEach((socket) => socket.disconnect()));

const as = (method: string, path: string, json?: unknown, who = token) => api.call(method, path, { token: who, json });
const offer = async (fields: Json = {}) =>
  (
    await api.call('POST', '/__sim/offer', {
      json: { passenger_name: 'Daw Hla', pickup_lat: 16.77, pickup_lng: 96.15, ...fields },
    })
  ).body?.booking;

async function listening(rooms: string[]): Promise<{ socket: Socket; events: Array<[string, unknown]> }> {
  const socket = io(sim.url, { transports: ['websocket'], reconnection: false, forceNew: true, auth: { token } });
  opened.push(socket);
  const events: Array<[string, unknown]> = [];
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  for (const room of rooms) await socket.timeout(2000).emitWithAck('join', room);
  return { socket, events };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
};

describe('online and offline', () => {
  it('a driver at or above the minimum goes online with the balance; below it the answer is 403 with the balance message', async () => {
    const online = await as('POST', '/api/drivers/online', { driver_id: 1, app_version: '1.0.10' });
    expect(online.status).toBe(200);
    expect(online.body).toMatchObject({ success: true, balance: { total_balance: expect.any(Number) } });

    const second = await api.login('09987654321', 'second5678');
    const refused = await as('POST', '/api/drivers/online', { driver_id: 2, app_version: '1.0.10' }, second);
    expect(refused.status).toBe(403);
    expect(refused.body?.message).toContain('Insufficient wallet balance');

    await as('POST', '/api/drivers/offline', { driver_id: 1 });
    const seen = (await api.call('GET', '/__sim/availability')).body?.drivers;
    expect(seen.find((d: Json) => d.driver_id === 1)).toMatchObject({ online: false, app_version: '1.0.10' });
  });

  it('another driver id is refused', async () => {
    expect((await as('POST', '/api/drivers/online', { driver_id: 2 })).status).toBe(403);
  });

  it('the last heartbeat per driver is readable', async () => {
    await as('POST', '/api/drivers/location', { driver_id: 1, lat: 16.8, lng: 96.1, app_version: '1.0.10' });
    await as('POST', '/api/drivers/location', { driver_id: 1, lat: 16.81, lng: 96.11, app_version: '1.0.10' });
    const seen = (await api.call('GET', '/__sim/availability')).body?.drivers;
    expect(seen.find((d: Json) => d.driver_id === 1).last_heartbeat).toMatchObject({ lat: 16.81, lng: 96.11 });
  });
});

describe('offers and bookings', () => {
  it('an offer is announced to the driver room, listed as pending, accepted, then active until cancelled by the driver', async () => {
    const { events } = await listening(['driver:1']);
    const booking = await offer();
    await until(() => events.length > 0);
    expect(events).toEqual([['new_booking_offer', { bookingId: booking.id }]]);

    const pending = await as('GET', '/api/bookings/driver/1/pending');
    expect(pending.body?.bookings.map((b: Json) => b.id)).toEqual([booking.id]);
    expect((await as('PUT', `/api/bookings/${booking.id}/accept`, { driver_id: 1 })).status).toBe(200);
    expect((await as('PUT', `/api/bookings/${booking.id}/accept`, { driver_id: 1 })).status).toBe(409);
    expect((await as('GET', '/api/bookings/driver/1/pending')).body?.bookings).toEqual([]);
    expect((await as('GET', '/api/bookings/driver/1/active')).body?.booking).toMatchObject({
      id: booking.id,
      status: 'accepted',
    });

    expect((await as('PUT', `/api/bookings/${booking.id}/arrived`, { driver_id: 1 })).body?.booking.status).toBe(
      'arrived',
    );
    const cancelled = await as('PUT', `/api/bookings/${booking.id}/driver-cancel`, {
      driver_id: 1,
      reason_key: 'TYRE_BLAST',
      notes: 'flat',
    });
    expect(cancelled.body).toMatchObject({ success: true, is_reassignable: true });
    expect((await as('GET', '/api/bookings/driver/1/active')).body?.booking).toBeNull();
  });

  it.each([
    ['PASSENGER_NO_SHOW', 200, false],
    ['OTHER', 200, true],
    ['WHATEVER', 400, undefined],
  ])('driver cancel with %s', async (reason, status, reassignable) => {
    const booking = await offer();
    await as('PUT', `/api/bookings/${booking.id}/accept`, { driver_id: 1 });
    const answer = await as('PUT', `/api/bookings/${booking.id}/driver-cancel`, {
      driver_id: 1,
      reason_key: reason,
      notes: '',
    });
    expect(answer.status).toBe(status);
    expect(answer.body?.is_reassignable).toBe(reassignable);
  });

  it("a rejected offer leaves the list; another driver's booking answers as missing", async () => {
    const booking = await offer();
    expect((await as('PUT', `/api/bookings/${booking.id}/reject`, { driver_id: 1 })).status).toBe(200);
    expect((await as('GET', '/api/bookings/driver/1/pending')).body?.bookings).toEqual([]);
    const others = await offer({ driver_id: 2 });
    expect((await as('PUT', `/api/bookings/${others.id}/accept`, { driver_id: 1 })).status).toBe(404);
  });

  it('dispatch withdraws and expires offers on the driver room and cancels an accepted booking on its own room', async () => {
    const first = await offer();
    const second = await offer();
    const third = await offer();
    await as('PUT', `/api/bookings/${third.id}/accept`, { driver_id: 1 });
    const { events } = await listening(['driver:1', `booking:${third.id}`]);

    await api.call('POST', `/__sim/offer/${first.id}/cancel`, { json: {} });
    await api.call('POST', `/__sim/offer/${second.id}/expire`, { json: {} });
    await api.call('POST', `/__sim/offer/${third.id}/cancel`, { json: { reason: 'Passenger changed plans' } });
    await until(() => events.length >= 3);
    expect(events).toEqual([
      ['offer_cancelled', { bookingId: first.id }],
      ['offer_expired', { bookingId: second.id }],
      ['booking_cancelled', { bookingId: third.id, reason: 'Passenger changed plans' }],
    ]);
    expect((await api.call('POST', `/__sim/offer/${first.id}/expire`, { json: {} })).status).toBe(409);
  });

  it('an offer made with announce false is only found by the poll', async () => {
    const { events } = await listening(['driver:1']);
    const booking = await offer({ announce: false });
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toEqual([]);
    expect((await as('GET', '/api/bookings/driver/1/pending')).body?.bookings[0].id).toBe(booking.id);
  });
});

describe('route server', () => {
  it('answers a road-like GeoJSON line from the first point to the last, without a token', async () => {
    const answer = await api.call(
      'GET',
      '/osrm/route/v1/driving/96.15,16.77;96.17,16.80?overview=full&geometries=geojson',
    );
    expect(answer.status).toBe(200);
    const line: number[][] = answer.body?.routes[0].geometry.coordinates;
    expect(line[0]).toEqual([96.15, 16.77]);
    expect(line.at(-1)).toEqual([96.17, 16.8]);
    expect(line.length).toBeGreaterThan(2);
  });

  it.each(['96.15,16.77', 'a,b;c,d', '200,16;96,16'])('refuses %p', async (coordinates) => {
    expect((await api.call('GET', `/osrm/route/v1/driving/${coordinates}`)).status).toBe(400);
  });
});
