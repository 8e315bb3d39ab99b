/*
 * Tests the socket.io channel from the client's side: which tokens open a connection, which rooms
 * a driver may join, how alarms are stored and when the server ends a connection. Most tests share
 * one simulator, log in through api, open a socket with connect and read the first result through
 * outcome. What the server recorded is read back over HTTP from the /__sim routes. Sockets are
 * collected in opened and disconnected after each test.
 */
import { io, type Socket } from 'socket.io-client';

import { simClient } from '../testing/client';
import { SOS_LIMIT, SOS_PAYLOAD_BYTES } from '../tripStore';
import { spawnSimulator } from '../testing/spawnSimulator';
import { simulatorForTests } from '../testing/simulatorForTests';

const { sim, api } = simulatorForTests();
const opened: Socket[] = [];

// splice(0) empties the shared array while handing its sockets over, so the next test starts with
// none left from this one.
afterEach(() => opened.splice(0).forEach((socket) => socket.disconnect()));

function connect(options: { auth?: object; extraHeaders?: Record<string, string> }): Socket {
  // Without reconnection a refusal or a drop stays final and a test sees one result. forceNew
  // gives each call its own connection, where socket.io-client could otherwise share one per
  // address.
  const socket = io(sim.url, { transports: ['websocket'], reconnection: false, forceNew: true, ...options });
  opened.push(socket);
  return socket;
}

/**
 * Resolves in both cases, with 'connected' or with the error's message, so a refusal can be
 * compared like a success instead of being caught.
 */
function outcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error) => resolve(error.message));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Rejects if no acknowledgement comes within 2 s. A refused join is still an answer and resolves
 * with success false.
 */
const join = (socket: Socket, room: string) => socket.timeout(2000).emitWithAck('join', room);

describe('realtime channel', () => {
  it.each([
    ['auth.token', (token: string) => ({ auth: { token } })],
    ['the Authorization header', (token: string) => ({ extraHeaders: { authorization: `Bearer ${token}` } })],
  ])('accepts a session token in %s and joins only its own driver room', async (_case, options) => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    const socket = connect(options(token));
    expect(await outcome(socket)).toBe('connected');
    expect(await join(socket, 'driver:1')).toEqual({ success: true, room: 'driver:1' });
    expect(await join(socket, 'driver:2')).toMatchObject({ success: false });
    expect(await join(socket, 'booking:1')).toMatchObject({ success: false });
    const state = await api.call('GET', '/__sim/state');
    // The two refused joins must leave no trace: after three attempts the server lists driver:1
    // alone.
    expect(state.body?.sockets).toEqual([{ id: socket.id, driver_id: 1, rooms: ['driver:1'] }]);
  });

  it("joins the rooms of the driver's own bookings only", async () => {
    const own = (await api.call('POST', '/__sim/bookings', { json: { driver_id: 1 } })).body?.booking.id;
    const other = (await api.call('POST', '/__sim/bookings', { json: { driver_id: 2 } })).body?.booking.id;
    const socket = connect({ auth: { token: await api.login(sim.demo.phone, sim.demo.password) } });
    expect(await outcome(socket)).toBe('connected');
    expect(await join(socket, `booking:${own}`)).toEqual({ success: true, room: `booking:${own}` });
    expect(await join(socket, `booking:${other}`)).toMatchObject({ success: false });
    expect(await join(socket, 'booking:')).toMatchObject({ success: false });
  });

  it('acknowledges driverSOS, keeps it under the session driver and counts a resend once', async () => {
    const socket = connect({ auth: { token: await api.login(sim.demo.phone, sim.demo.password) } });
    expect(await outcome(socket)).toBe('connected');
    // The payload claims driver 2 while the session belongs to driver 1. The record must carry
    // driver_id 1 and keep the claim only inside payload.
    const alarm = { driverId: 2, driverName: 'U Kyaw Zin Htet', plateNo: '9A-1234', lat: 16.8, lng: 96.1, sosId: 'a1' };
    const sos = (payload: unknown) => socket.timeout(2000).emitWithAck('driverSOS', payload);
    expect(await sos(alarm)).toEqual({ success: true });
    expect(await sos(alarm)).toEqual({ success: true });
    expect(await sos('help')).toMatchObject({ success: false });
    const recorded = (await api.call('GET', '/__sim/sos')).body?.sos;
    // Two sends with sosId a1 make one record with repeats 1, so the first send is not counted as
    // a repeat. The refused text 'help' adds no record.
    expect(recorded).toEqual([
      { driver_id: 1, sos_id: 'a1', payload: alarm, received_at: expect.any(String), repeats: 1 },
    ]);
  });

  it('keeps an oversized alarm with its plain fields shortened, and only the newest alarms', async () => {
    const socket = connect({ auth: { token: await api.login(sim.demo.phone, sim.demo.password) } });
    expect(await outcome(socket)).toBe('connected');
    const sos = (payload: unknown) => socket.timeout(5000).emitWithAck('driverSOS', payload);
    const huge = {
      driverName: 'U Kyaw',
      lat: 16.8,
      lng: 96.1,
      sosId: 'big',
      note: 'x'.repeat(300000),
      blob: { a: 'y'.repeat(300000) },
    };
    expect(await sos(huge)).toEqual({ success: true });
    // The huge alarm is already stored, so SOS_LIMIT further ones with distinct ids push out
    // exactly that one and leave s0 up to the last. Each send is awaited to keep their order.
    for (let i = 0; i < SOS_LIMIT; i += 1) await sos({ lat: 16.8, lng: 96.1, sosId: `s${i}` });

    const recorded = (await api.call('GET', '/__sim/sos')).body?.sos;
    expect(recorded).toHaveLength(SOS_LIMIT);
    expect([recorded[0].sos_id, recorded.at(-1).sos_id]).toEqual(['s0', `s${SOS_LIMIT - 1}`]);

    // The first 'big' record is gone by now, so this resend is stored anew as the last entry,
    // where its shortened payload can be read.
    await sos(huge);
    const big = (await api.call('GET', '/__sim/sos')).body?.sos.at(-1);
    // The long text is cut to 100 characters, the nested object is dropped and the numbers stay,
    // so the position survives the shortening.
    expect(big.payload).toEqual({
      truncated: true,
      driverName: 'U Kyaw',
      lat: 16.8,
      lng: 96.1,
      sosId: 'big',
      note: 'x'.repeat(100),
    });
    // length counts characters while the limit is in bytes; the two agree here because the payload
    // is plain ASCII.
    expect(JSON.stringify(big.payload).length).toBeLessThanOrEqual(SOS_PAYLOAD_BYTES);
  });

  it.each([
    ['no token', {}],
    ['a bad token', { auth: { token: 'garbage' } }],
  ])('refuses a connection with %s', async (_case, options) => {
    expect(await outcome(connect(options))).toBe('Invalid or expired token');
  });

  it('refuses the token a refresh has retired', async () => {
    // With 0 ms a refresh retires the old token without a grace period, so the test need not wait
    // before trying it.
    await api.call('POST', '/__sim/tokens', { json: { retire_after_ms: 0 } });
    const old = await api.login(sim.demo.phone, sim.demo.password);
    const fresh = (await api.call('POST', '/api/auth/refresh-token', { token: old })).body?.token;
    expect(await outcome(connect({ auth: { token: fresh } }))).toBe('connected');
    expect(await outcome(connect({ auth: { token: old } }))).toBe('Invalid or expired token');
  });

  // Gives the reason of the next disconnect. 'io server disconnect' is what socket.io-client
  // reports when the server closed the socket itself, as opposed to a lost transport.
  const dropOf = (socket: Socket) =>
    new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

  it('ends a connection once its token has retired, and keeps the one of the newer token', async () => {
    await api.call('POST', '/__sim/tokens', { json: { retire_after_ms: 0 } });
    const old = await api.login(sim.demo.phone, sim.demo.password);
    const before = connect({ auth: { token: old } });
    expect(await outcome(before)).toBe('connected');
    const fresh = (await api.call('POST', '/api/auth/refresh-token', { token: old })).body?.token;
    const after = connect({ auth: { token: fresh } });
    expect(await outcome(after)).toBe('connected');
    expect(await dropOf(before)).toBe('io server disconnect');
    // A wrongful drop of the newer connection gets time to arrive before it is checked.
    await sleep(1500);
    expect(after.connected).toBe(true);
  });

  it('ends a connection once its token has expired', async () => {
    // The token lifetime is passed in the environment of a new process, so this test needs its own
    // simulator and must stop it in finally.
    const shortLived = await spawnSimulator({ env: { SIM_TOKEN_TTL: '2' } });
    try {
      const token = await simClient(shortLived.url).login(shortLived.demo.phone, shortLived.demo.password);
      const socket = io(shortLived.url, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        auth: { token },
      });
      // connect is bound to the shared simulator's address, so this socket is made by hand and has
      // to be registered for the cleanup too.
      opened.push(socket);
      expect(await outcome(socket)).toBe('connected');
      expect(await dropOf(socket)).toBe('io server disconnect');
    } finally {
      await shortLived.stop();
    }
  }, 20000);

  it('drops the connection of a session replaced by a newer login', async () => {
    const socket = connect({ auth: { token: await api.login(sim.demo.phone, sim.demo.password) } });
    expect(await outcome(socket)).toBe('connected');
    // The listener is set before the second login, because that login causes the drop and a later
    // listener could miss it.
    const dropped = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
    await api.login(sim.demo.phone, sim.demo.password);
    expect(await dropped).toBe('io server disconnect');
  });

  it('is unreachable while the server is "down"', async () => {
    const token = await api.login(sim.demo.phone, sim.demo.password);
    await api.call('POST', '/__sim/faults', { json: { mode: 'down' } });
    expect(await outcome(connect({ auth: { token } }))).not.toBe('connected');
    // The control routes have to answer even in this mode, or the fault could not be lifted. The
    // same token then connects, which shows that the refusal came from the fault and not from the
    // session.
    await api.call('DELETE', '/__sim/faults');
    expect(await outcome(connect({ auth: { token } }))).toBe('connected');
  });
});
