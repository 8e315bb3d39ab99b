import { io, type Socket } from 'socket.io-client';

import { PLACES } from '../places';
import { simClient, type Json } from '../testing/client';
import { spawnSimulator } from '../testing/spawnSimulator';
import { simulatorForTests } from '../testing/simulatorForTests';

const { sim, api } = simulatorForTests();
let token: string;
let socket: Socket;
let events: Array<[string, Json]>;

beforeEach(async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
  events = [];
  socket = io(sim.url, { transports: ['websocket'], reconnection: false, forceNew: true, auth: { token } });
  socket.onAny((event: string, payload: Json) => events.push([event, payload]));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await socket.timeout(2000).emitWithAck('join', 'driver:1');
});
afterEach(() => socket.disconnect());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const online = () => api.call('POST', '/api/drivers/online', { token, json: { driver_id: 1 } });
const pending = async () =>
  (await api.call('GET', '/api/bookings/driver/1/pending', { token })).body?.bookings as Json[];
const autoOffers = (json: Json) => api.call('POST', '/__sim/auto-offers', { json });

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 5000): Promise<T> {
  for (let waited = 0; ; waited += 50) {
    const value = await read();
    if (done(value) || waited >= ms) return value;
    await sleep(50);
  }
}

describe('dispatch by the simulator', () => {
  it('offers an online driver with nothing to do a booking between seeded places, one at a time', async () => {
    await autoOffers({ every_ms: 300, expire_ms: 60000 });
    await online();
    const [offer] = await waitFor(pending, (list) => list.length > 0);
    expect(offer).toMatchObject({ status: 'assigned', passenger_name: expect.stringMatching(/\S/) });
    const places = PLACES.map((place) => place.name);
    expect(places).toEqual(expect.arrayContaining([offer.pickup_address, offer.destination_address]));
    expect(offer.pickup_address).not.toBe(offer.destination_address);
    expect(events).toContainEqual(['new_booking_offer', { bookingId: offer.id }]);

    await sleep(900);
    expect(await pending()).toHaveLength(1);
  });

  it('expires an unanswered offer and offers the next; an accepted one and going offline stop it', async () => {
    await autoOffers({ every_ms: 300, expire_ms: 600 });
    await online();
    const [first] = await waitFor(pending, (list) => list.length > 0);
    const [second] = await waitFor(pending, (list) => list.length > 0 && list[0].id !== first.id);
    expect(events).toContainEqual(['offer_expired', { bookingId: first.id }]);
    const outcomes = (await api.call('GET', '/__sim/availability')).body?.offers;
    expect(outcomes).toContainEqual(expect.objectContaining({ booking_id: first.id, outcome: 'expired' }));

    await api.call('PUT', `/api/bookings/${second.id}/accept`, { token, json: { driver_id: 1 } });
    await sleep(1200);
    await api.call('PUT', `/api/bookings/${second.id}/driver-cancel`, {
      token,
      json: { driver_id: 1, reason_key: 'OTHER' },
    });
    await api.call('POST', '/api/drivers/offline', { token, json: { driver_id: 1 } });
    await sleep(900);
    expect(await pending()).toEqual([]);
    expect(events.filter(([event]) => event === 'new_booking_offer')).toHaveLength(2);
  });

  it('is off unless asked for, and a reset puts back what the simulator started with', async () => {
    expect((await api.call('GET', '/__sim/auto-offers')).body?.auto_offers).toBeNull();
    await autoOffers({ every_ms: 1000 });
    expect((await api.call('GET', '/__sim/auto-offers')).body?.auto_offers).toEqual({
      every_ms: 1000,
      expire_ms: 60000,
    });
    expect((await autoOffers({ every_ms: 5 })).status).toBe(400);
    await api.call('POST', '/__sim/reset');
    expect((await api.call('GET', '/__sim/auto-offers')).body?.auto_offers).toBeNull();

    const demo = await spawnSimulator({ args: ['--auto-offers', '60'] });
    try {
      expect(demo.output()).toContain('gets a booking offer after 60 s');
      await simClient(demo.url, { controlToken: demo.controlToken }).call('POST', '/__sim/reset');
      const setting = await simClient(demo.url, { controlToken: demo.controlToken }).call('GET', '/__sim/auto-offers');
      expect(setting.body?.auto_offers).toEqual({ every_ms: 60000, expire_ms: 60000 });
    } finally {
      await demo.stop();
    }
  });
});
