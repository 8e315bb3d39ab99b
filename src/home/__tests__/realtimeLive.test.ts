/*
 * Runs the realtime slot over the real socket adapter against a local simulator, covering what the
 * fakes cannot prove: handshake, room rules, acknowledgements and recovery after a drop. The tests
 * share one simulator and one token variable, which the slot reads at each handshake, so a test
 * sets the token before it opens the socket. Each test closes its slot in a finally block, so a
 * failed expectation leaves no client reconnecting into the next test.
 */
import { simulatorForTests } from '../../../server/testing/simulatorForTests';
import { socketAdapter } from '../../platform/adapters/socket';
import { createRealtime } from '../realtime';

const { sim, api } = simulatorForTests();
let token: string | null;

/**
 * The first retry comes after 200 ms, which keeps the refused handshake test short in real time.
 */
function realtime() {
  return createRealtime({
    connector: socketAdapter,
    baseUrl: () => sim.url,
    readToken: async () => token,
    log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    firstRetryMs: 200,
  });
}

/**
 * Resolves at once on a connected socket, since its connect event has already passed and would not
 * come again. It never rejects; the test's own time limit ends a wait that fails.
 */
const connected = (socket: ReturnType<ReturnType<typeof realtime>['getSocket']>) =>
  new Promise<void>((resolve) => (socket.connected ? resolve() : socket.on('connect', () => resolve())));

// The real client against the simulator: the handshake token, room rules and the SOS acknowledgement.
test('the app socket signs in with the stored token, joins its room and gets the SOS acknowledged', async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
  const slot = realtime();
  const socket = slot.getSocket();
  try {
    await connected(socket);
    expect(await socket.emitWithAck('join', 'driver:1', 2000)).toEqual({ success: true, room: 'driver:1' });
    // The same login may join its own driver room but is refused that of driver 2.
    expect(await socket.emitWithAck('join', 'driver:2', 2000)).toMatchObject({ success: false });
    const alarm = { driverId: 1, driverName: 'U Kyaw Zin Htet', plateNo: '9A-1234', lat: 16.8, lng: 96.1, sosId: 'x' };
    expect(await socket.emitWithAck('driverSOS', alarm, 2000)).toEqual({ success: true });
    expect((await api.call('GET', '/__sim/sos')).body?.sos).toHaveLength(1);
  } finally {
    slot.disconnectSocket();
  }
});

test('a refused handshake is tried again with the token stored by then', async () => {
  token = 'expired';
  const slot = realtime();
  const socket = slot.getSocket();
  try {
    // The refusal has to be seen before the good token is stored; otherwise the first handshake
    // might already succeed and no retry would be tested.
    await new Promise<void>((resolve) => socket.on('connect_error', () => resolve()));
    token = await api.login(sim.demo.phone, sim.demo.password);
    await connected(socket);
    expect(socket.connected).toBe(true);
  } finally {
    slot.disconnectSocket();
  }
});

/**
 * Polls up to 100 times with 50 ms between checks, so it gives up after about 5 seconds plus the
 * time the checks take.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

test('after the server drops the connection the rooms are joined again, and a cancellation reaches the pickup room', async () => {
  token = await api.login(sim.demo.phone, sim.demo.password);
  const offer = (await api.call('POST', '/__sim/offer', { json: { passenger_name: 'Daw Hla', announce: false } })).body!
    .booking;
  const accepted = await api.call('PUT', `/api/bookings/${offer.id}/accept`, { token: token!, json: { driver_id: 1 } });
  expect(accepted.status).toBe(200);
  const slot = realtime();
  const socket = slot.getSocket();
  const roomsOnServer = async () =>
    ((await api.call('GET', '/__sim/state')).body?.sockets as Array<{ rooms: string[] }>).map((s) => s.rooms.sort());
  // Both sides are sorted because the order of rooms carries no meaning, while the JSON comparison
  // depends on it.
  const bothRooms = ['booking:' + offer.id, 'driver:1'].sort();
  try {
    slot.joinRoom('driver:1');
    slot.joinRoom(`booking:${offer.id}`);
    await until(async () => JSON.stringify(await roomsOnServer()) === JSON.stringify([bothRooms]), 'the first joins');

    await api.call('POST', '/__sim/faults', { json: { mode: 'down' } });
    // Waiting for the drop matters: without it, the next room check could pass on the old
    // connection. That check also demands exactly one socket, so a leftover one would fail it.
    await until(async () => !socket.connected, 'the drop');
    await api.call('DELETE', '/__sim/faults');
    await until(async () => JSON.stringify(await roomsOnServer()) === JSON.stringify([bothRooms]), 'the joins again');

    // The listener is attached before the cancellation is posted, so the event cannot slip past
    // it.
    const cancelled = new Promise((resolve) => socket.on('booking_cancelled', resolve));
    await api.call('POST', `/__sim/offer/${offer.id}/cancel`, { json: { reason: 'Passenger cancelled' } });
    await expect(cancelled).resolves.toMatchObject({ bookingId: offer.id, reason: 'Passenger cancelled' });
  } finally {
    slot.disconnectSocket();
  }
});
