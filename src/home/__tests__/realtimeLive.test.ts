import { simClient } from '../../../server/testing/client';
import { spawnSimulator, type SpawnedSimulator } from '../../../server/testing/spawnSimulator';
import { socketAdapter } from '../../platform/adapters/socket';
import { createRealtime } from '../realtime';

let sim: SpawnedSimulator;
let api: ReturnType<typeof simClient>;
let token: string | null;

beforeAll(async () => {
  sim = await spawnSimulator();
  api = simClient(sim.url);
});
afterAll(() => sim.stop());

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

const connected = (socket: ReturnType<ReturnType<typeof realtime>['getSocket']>) =>
  new Promise<void>((resolve) => (socket.connected ? resolve() : socket.on('connect', () => resolve())));

// The real client against the simulator: the handshake token, room rules and the SOS acknowledgement.
test('the app socket signs in with the stored token, joins its room and gets the SOS acknowledged', async () => {
  await api.call('POST', '/__sim/reset');
  token = await api.login(sim.demo.phone, sim.demo.password);
  const slot = realtime();
  const socket = slot.getSocket();
  try {
    await connected(socket);
    expect(await socket.emitWithAck('join', 'driver:1', 2000)).toEqual({ success: true, room: 'driver:1' });
    expect(await socket.emitWithAck('join', 'driver:2', 2000)).toMatchObject({ success: false });
    const alarm = { driverId: 1, driverName: 'U Kyaw Zin Htet', plateNo: '9A-1234', lat: 16.8, lng: 96.1, sosId: 'x' };
    expect(await socket.emitWithAck('driverSOS', alarm, 2000)).toEqual({ success: true });
    expect((await api.call('GET', '/__sim/sos')).body?.sos).toHaveLength(1);
  } finally {
    slot.disconnectSocket();
  }
});

test('a refused handshake is tried again with the token stored by then', async () => {
  await api.call('POST', '/__sim/reset');
  token = 'expired';
  const slot = realtime();
  const socket = slot.getSocket();
  try {
    await new Promise<void>((resolve) => socket.on('connect_error', () => resolve()));
    token = await api.login(sim.demo.phone, sim.demo.password);
    await connected(socket);
    expect(socket.connected).toBe(true);
  } finally {
    slot.disconnectSocket();
  }
});
