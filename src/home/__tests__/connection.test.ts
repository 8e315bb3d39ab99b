/*
 * Checks how the connection value in the home store follows two sources, the pending-booking poll
 * and the realtime socket. A test brings a driver online on the fakes, changes what the server or
 * socket does, lets ten seconds of fake time pass for the next poll, and reads the value again.
 */
import { ApiError } from '../../utils/apiError';
import { TimeoutError } from '../../utils/timedFetch';
import { buildHome, DRIVER, flush, type Home } from './homeFixture';

jest.useFakeTimers();
afterEach(() => jest.clearAllTimers());

async function onlineHome(): Promise<Home> {
  const h = buildHome();
  await h.home.setDriver(DRIVER);
  h.home.focusGained();
  await h.home.toggleOnline();
  await flush();
  return h;
}

const connection = (h: Home) => h.state().connection;

describe('what the connection strip says', () => {
  // A 404 shows the server was reached, so it leaves 'ok'; a 502 counts as no answer.
  test.each([
    ['no network', new ApiError('Network request failed'), 'serverDown'],
    ['a time-out', new TimeoutError(), 'serverDown'],
    ['a server error', new ApiError('Bad gateway', 502), 'serverDown'],
    ['a refusal, which is an answer', new ApiError('Booking not found', 404), 'ok'],
  ])('a poll failing with %s: %s, until a poll is answered again', async (_name, failure, expected) => {
    const h = await onlineHome();
    expect(connection(h)).toBe('ok');
    h.server.answers.getDriverPending = failure;
    await flush(10000);
    expect(connection(h)).toBe(expected);
    h.server.answers.getDriverPending = { success: true, bookings: [] };
    await flush(10000);
    expect(connection(h)).toBe('ok');
  });

  test('the realtime channel dropping leaves offers to the poll, and says so until it is back', async () => {
    const h = await onlineHome();
    h.socket.setConnected(false);
    h.socket.receive('disconnect', 'transport close');
    expect(connection(h)).toBe('pollOnly');
    // With both sources gone the failed poll outranks the dropped socket; once the poll is
    // answered the value falls back to 'pollOnly'.
    h.server.down();
    await flush(10000);
    expect(connection(h)).toBe('serverDown');
    h.server.answers.getDriverPending = { success: true, bookings: [] };
    await flush(10000);
    expect(connection(h)).toBe('pollOnly');
    h.socket.setConnected(true);
    h.socket.receive('connect');
    expect(connection(h)).toBe('ok');
    // Reconnecting must join the driver's room again, named from DRIVER.id 17.
    expect(h.socket.emitted.filter((e) => e.event === 'join').at(-1)?.args).toEqual(['driver:17']);
  });
});
