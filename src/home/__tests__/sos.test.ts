/*
 * Tests the SOS sender with a fake socket, a scripted location and a fixed clock. Each test starts
 * an alarm, lets pending promises or fake time run, then answers the acknowledgement by hand and
 * checks the outcome and the store. The central rule is that an alarm counts as sent only after
 * the server confirms it, and that repeats carry the same id. Position trouble may delay an alarm
 * or empty its coordinates but must not stop it.
 */
import { createMemoryLocation } from '../../platform/fakes/location';
import { createFakeSocketConnector, type FakeSocket } from '../../platform/fakes/socket';
import { createSosSender } from '../sos/sosSender';

const DRIVER = { driverId: 7, driverName: 'U Aung', plateNo: '1A-1234' };
type Location = ReturnType<typeof createMemoryLocation>;

function setup() {
  const connector = createFakeSocketConnector();
  const socket = connector.connect('https://api.quelvo.example', { auth: (answer) => answer({}) }) as FakeSocket;
  const location = createMemoryLocation();
  location.current = { coords: { latitude: 16.8, longitude: 96.15, accuracy: 5 } };
  const sender = createSosSender({
    getSocket: () => socket,
    location,
    // The fixed clock makes the id predictable: driver 7 at this time gives 7-1700000000000.
    now: () => 1700000000000,
    log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ackTimeoutMs: 8000,
    retryPauseMs: 1000,
  });
  return { socket, location, sender };
}

/**
 * Fake timers do not hold back promise callbacks, so a few turns of the microtask queue bring the
 * sender to its emit without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SOS sender', () => {
  it('says "sending" until the server acknowledges, then "sent"', async () => {
    const { socket, sender } = setup();
    const outcome = sender.send(DRIVER);
    await flush();
    expect(sender.store.getState().phase).toBe('sending');
    expect(socket.acks).toHaveLength(1);
    expect(socket.acks[0].payload).toEqual({ ...DRIVER, lat: 16.8, lng: 96.15, sosId: '7-1700000000000' });
    socket.acks[0].answer({ success: true });
    await expect(outcome).resolves.toBe('sent');
    expect(sender.store.getState()).toMatchObject({ phase: 'sent', attempts: 1 });
  });

  it('keeps sending the same alarm while no acknowledgement comes, and never calls it sent meanwhile', async () => {
    // The loop lets three attempts lapse, each after 8000 ms of waiting for an answer and a 1000
    // ms pause. A fourth is then on its way, hence four emits but a single id.
    const { socket, sender } = setup();
    const outcome = sender.send(DRIVER);
    let settled = false;
    void outcome.then(() => (settled = true));
    await flush();
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      // One acknowledgement is open at a time: a lapsed one is gone from the list, so acks[0]
      // after the loop belongs to the fourth attempt.
      expect(socket.acks).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(8000 + 1000);
      expect(settled).toBe(false);
      expect(sender.store.getState().phase).toBe('sending');
    }
    const ids = new Set(socket.emitted.map((e) => (e.args[0] as { sosId: string }).sosId));
    expect([socket.emitted.length, ids.size]).toEqual([4, 1]);
    socket.acks[0].answer({ success: true });
    await expect(outcome).resolves.toBe('sent');
    expect(sender.store.getState().attempts).toBe(4);
  });

  // Each row damages the location fake in one way. The last known point (16.7, 96.1) differs from
  // the fresh one (16.8, 96.15), so the payload shows which was used. In the NaN row the whole fix
  // is dropped: longitude 96 is not kept.
  it.each([
    ['no fresh position: the last known one', (l: Location) => (l.current = null), { lat: 16.7, lng: 96.1 }],
    [
      'a fresh position without numbers: the last known one',
      (l: Location) => (l.current = { coords: { latitude: NaN, longitude: 96 } }),
      { lat: 16.7, lng: 96.1 },
    ],
    ['no position at all: none', (l: Location) => ((l.current = null), (l.lastKnown = null)), { lat: null, lng: null }],
    [
      'a location service that never answers: the last known one after 5 s',
      (l: Location) => (l.getCurrentPosition = () => new Promise(() => undefined)),
      { lat: 16.7, lng: 96.1 },
    ],
  ])('sends with %s', async (_case, spoil, position) => {
    const { socket, location, sender } = setup();
    location.lastKnown = { coords: { latitude: 16.7, longitude: 96.1 } };
    spoil(location);
    const outcome = sender.send(DRIVER);
    // 5000 ms is enough for the silent location service to be given up, yet below the 8000 ms
    // acknowledgement limit, so the other rows still show one alarm.
    await jest.advanceTimersByTimeAsync(5000);
    expect(socket.acks.map((a) => a.payload)).toEqual([{ ...DRIVER, ...position, sosId: '7-1700000000000' }]);
    socket.acks[0].answer({ success: true });
    await expect(outcome).resolves.toBe('sent');
  });

  it('fails when the server refuses the alarm', async () => {
    const { socket, sender } = setup();
    const outcome = sender.send(DRIVER);
    await flush();
    socket.acks[0].answer({ success: false, message: 'Invalid SOS' });
    await expect(outcome).resolves.toBe('failed');
  });

  it('joins a second press to the alarm on its way, and can be hidden and reset only after it', async () => {
    const { socket, sender } = setup();
    const first = sender.send(DRIVER);
    const second = sender.send(DRIVER);
    // The very same promise is returned, so both presses settle together and only one alarm is
    // emitted.
    expect(second).toBe(first);
    await flush();
    sender.hideDialog();
    // While the alarm is on its way this call has no effect on the phase; hiding the dialog does
    // work. After the outcome it resets the store, including the hidden flag.
    sender.acknowledge();
    expect(sender.store.getState()).toMatchObject({ phase: 'sending', dialogHidden: true });
    socket.acks[0].answer({ success: true });
    await first;
    sender.acknowledge();
    expect(sender.store.getState()).toEqual({ phase: 'idle', attempts: 0, dialogHidden: false });
    expect(socket.emitted).toHaveLength(1);
  });
});
