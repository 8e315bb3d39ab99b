/*
 * Checks the realtime slot against a fake connector and fake timers: one shared connection, a
 * token read per handshake, retries with growing pauses, remembered rooms and the link state.
 * Tests play the server by setting the fake's connection flags and then delivering the matching
 * event. The slot reacts to the event and may consult the flags, so the flags have to be set
 * first. Time moves only when a test advances it, which lets the retry pauses be checked to the
 * millisecond.
 */
import { createFakeSocketConnector } from '../../platform/fakes/socket';
import { createRealtime } from '../realtime';

function setup(token: string | null = 'tok-1') {
  const connector = createFakeSocketConnector();
  // readToken closes over this variable, so setToken changes what the next handshake reads without
  // rebuilding the slot.
  let stored = token;
  const realtime = createRealtime({
    connector,
    baseUrl: () => 'https://api.quelvo.example',
    readToken: async () => stored,
    log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { connector, realtime, setToken: (next: string | null) => (stored = next) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('realtime slot', () => {
  it('creates one connection on first use, at the API origin, and shares it', () => {
    const { connector, realtime } = setup();
    const first = realtime.getSocket();
    expect(realtime.initSocket()).toBe(first);
    expect(realtime.getSocket()).toBe(first);
    expect(connector.sockets).toHaveLength(1);
    expect(connector.sockets[0].url).toBe('https://api.quelvo.example');
  });

  it('reads the token at every handshake, so a reconnection carries the current one', async () => {
    const { connector, realtime, setToken } = setup('tok-1');
    realtime.getSocket();
    expect(await connector.sockets[0].handshake()).toEqual({ token: 'tok-1' });
    setToken('tok-2');
    expect(await connector.sockets[0].handshake()).toEqual({ token: 'tok-2' });
    setToken(null);
    // Without a stored token the handshake carries an empty object, not a token of null.
    expect(await connector.sockets[0].handshake()).toEqual({});
  });

  it('tries again after a refused handshake, backing off, and not while the client reconnects by itself', () => {
    const { connector, realtime } = setup();
    realtime.getSocket();
    const socket = connector.sockets[0];
    // The second argument marks the client as still reconnecting by itself. The slot must then
    // stay out of the way: two minutes pass without a connect call from it.
    socket.setConnected(false, true);
    socket.receive('connect_error', new Error('xhr poll error'));
    jest.advanceTimersByTime(120000);
    expect(socket.connectCalls).toBe(0);

    // Now the client has given up, so the slot has to retry. The first pause is 5000 ms: nothing
    // at 4999, one call a millisecond later.
    socket.setConnected(false, false);
    socket.receive('connect_error', new Error('Invalid or expired token'));
    jest.advanceTimersByTime(4999);
    expect(socket.connectCalls).toBe(0);
    jest.advanceTimersByTime(1);
    expect(socket.connectCalls).toBe(1);

    // A second refusal in a row doubles the pause to 10000 ms, so the call count stays at 1 until
    // 9999 ms and then becomes 2.
    socket.setConnected(false, false);
    socket.receive('connect_error', new Error('Invalid or expired token'));
    jest.advanceTimersByTime(9999);
    expect(socket.connectCalls).toBe(1);
    jest.advanceTimersByTime(1);
    expect(socket.connectCalls).toBe(2);

    // A successful connect resets the backoff, so the drop that follows is retried after 5000 ms
    // again rather than a longer pause.
    socket.setConnected(true);
    socket.receive('connect');
    socket.setConnected(false, false);
    socket.receive('disconnect', 'io server disconnect');
    jest.advanceTimersByTime(5000);
    expect(socket.connectCalls).toBe(3);
  });

  it('disconnects and empties the slot; a replaced connection is never reconnected', () => {
    const { connector, realtime } = setup();
    const old = realtime.getSocket();
    // The refusal leaves a retry pending, and the disconnect must cancel it; otherwise the
    // discarded socket would come back beside the fresh one within the 60 seconds.
    connector.sockets[0].setConnected(false, false);
    connector.sockets[0].receive('connect_error', new Error('refused'));
    realtime.disconnectSocket();
    expect(connector.sockets[0].disconnected).toBe(true);
    const fresh = realtime.getSocket();
    expect(fresh).not.toBe(old);
    jest.advanceTimersByTime(60000);
    expect(connector.sockets[0].connectCalls).toBe(0);
    realtime.disconnectSocket();
    // Disconnecting an already empty slot must do nothing; the count of two sockets shows that it
    // opens none.
    realtime.disconnectSocket();
    expect(connector.sockets).toHaveLength(2);
  });

  it('joins every remembered room again at each connect, forgets a room left, and sends a join made while down once', () => {
    const { connector, realtime } = setup();
    // getSocket runs first in the comma expression because the connector has no socket to pick up
    // until then.
    const socket = (realtime.getSocket(), connector.sockets[0]);
    const joins = () => socket.emitted.filter((e) => e.event === 'join').map((e) => e.args[0]);
    const leaveDriver = realtime.joinRoom('driver:17');
    realtime.joinRoom('booking:501');
    // Nothing is emitted while the socket is down; the rooms are only remembered and go out once
    // at connect.
    expect(joins()).toEqual([]);
    socket.setConnected(true);
    socket.receive('connect');
    expect(joins()).toEqual(['driver:17', 'booking:501']);

    socket.setConnected(false);
    socket.receive('disconnect', 'transport close');
    leaveDriver();
    socket.setConnected(true);
    socket.receive('connect');
    // The list accumulates over both connects: two joins from the first, then booking:501 alone,
    // as driver:17 was left while the socket was down.
    expect(joins()).toEqual(['driver:17', 'booking:501', 'booking:501']);

    realtime.joinRoom('driver:17');
    expect(joins().at(-1)).toBe('driver:17');
    expect(realtime.rooms()).toEqual(['booking:501', 'driver:17']);
  });

  it('a room joined twice stays until both have left; a logout forgets every room', () => {
    const { realtime } = setup();
    const first = realtime.joinRoom('driver:17');
    const second = realtime.joinRoom('driver:17');
    first();
    // Calling the same leave function twice counts once. Two joins minus one leave keeps the room
    // until the second holder leaves too.
    first();
    expect(realtime.rooms()).toEqual(['driver:17']);
    second();
    expect(realtime.rooms()).toEqual([]);
    const stale = realtime.joinRoom('booking:9');
    realtime.disconnectSocket();
    realtime.joinRoom('booking:9');
    // A leave function from before the logout must not remove the room joined under the same name
    // afterwards.
    stale();
    expect(realtime.rooms()).toEqual(['booking:9']);
  });

  it('tells whether the channel is up', () => {
    const { connector, realtime } = setup();
    expect(realtime.link.getState().link).toBe('idle');
    realtime.getSocket();
    const socket = connector.sockets[0];
    // The list starts with the state right after getSocket, so it holds five entries for four
    // events; a connect_error after a disconnect leaves the link down.
    const seen: string[] = [realtime.link.getState().link];
    for (const event of ['connect', 'disconnect', 'connect_error', 'connect']) {
      socket.receive(event);
      seen.push(realtime.link.getState().link);
    }
    expect(seen).toEqual(['connecting', 'up', 'down', 'down', 'up']);
    realtime.disconnectSocket();
    expect(realtime.link.getState().link).toBe('idle');
  });
});
