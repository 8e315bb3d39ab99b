/*
 * Runs the GPS signal check against a scripted list of accuracy readings and verifies when it
 * calls `start`, what its store shows and how often it asks for a position. A test builds its own
 * check through `setup`, calls `request` and then moves the fake clock forward in exact steps. The
 * clock begins at 0 before each test, so `asked` holds plain offsets in milliseconds.
 */
import { createMemoryLocation } from '../../platform/fakes/location';
import { createGpsCheck } from '../tracking/gpsCheck';

function setup(shown: number | null, readings: Array<number | null>) {
  const location = createMemoryLocation();
  const asked: number[] = [];
  location.getCurrentPosition = async () => {
    // The index is the number of requests made so far, read before the push below, and it stops at
    // the last entry. With [null, 400, 250] the third request gets 250, and so does any later one.
    const accuracy = readings[Math.min(asked.length, readings.length - 1)];
    asked.push(Date.now());
    // The attempt is recorded before this throw, so a failed request still counts in `asked`.
    if (accuracy === null) throw new Error('no fix');
    return { coords: { latitude: 16.8, longitude: 96.1, accuracy } };
  };
  const start = jest.fn();
  const check = createGpsCheck({
    location,
    shownAccuracy: () => shown,
    start,
    log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() },
  });
  return { check, start, asked };
}

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('GPS signal check', () => {
  it('starts at once, without the dialog, when the shown accuracy is 30 m or better', () => {
    const { check, start, asked } = setup(25, [5]);
    check.request();
    expect(start).toHaveBeenCalledTimes(1);
    expect(check.store.getState().visible).toBe(false);
    expect(asked).toEqual([]);
  });

  it('with 60 m shows the dialog and starts 800 ms later, once, and closes the dialog', async () => {
    const { check, start } = setup(60, [60]);
    check.request();
    expect(check.store.getState()).toEqual({ visible: true, accuracy: 60 });
    await jest.advanceTimersByTimeAsync(799);
    expect(start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(check.store.getState().visible).toBe(false);
    // Runs well past the 14 s limit: a limit timer left alive after the start would show up here
    // as a second call.
    await jest.advanceTimersByTimeAsync(20000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('asks every 2 s, shows each reading, and starts 800 ms after the first usable one', async () => {
    const { check, start, asked } = setup(null, [350, 150, 90, 12]);
    check.request();
    await jest.advanceTimersByTimeAsync(0);
    expect(check.store.getState().accuracy).toBe(350);
    await jest.advanceTimersByTimeAsync(2000);
    expect(check.store.getState().accuracy).toBe(150);
    await jest.advanceTimersByTimeAsync(2000);
    expect(check.store.getState().accuracy).toBe(90);
    expect(start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(800);
    expect(start).toHaveBeenCalledTimes(1);
    // The 90 m reading at 4000 ends the asking, so the scripted 12 is never requested although the
    // start comes 800 ms later.
    expect(asked).toEqual([0, 2000, 4000]);
  });

  it('starts after 14 s when no reading reaches 100 m, and stops asking', async () => {
    const { check, start, asked } = setup(null, [null, 400, 250]);
    check.request();
    await jest.advanceTimersByTimeAsync(13999);
    expect(start).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(start).toHaveBeenCalledTimes(1);
    const count = asked.length;
    await jest.advanceTimersByTimeAsync(10000);
    expect(asked.length).toBe(count);
  });

  it('cancel closes the dialog and drops a reading that lands later', async () => {
    const { check, start } = setup(null, [80]);
    check.request();
    // Cancels while the first request is still unanswered. Its 80 m would be good enough to start,
    // so a late answer that was not dropped would call `start`.
    check.cancel();
    await jest.advanceTimersByTimeAsync(20000);
    expect(start).not.toHaveBeenCalled();
    expect(check.store.getState()).toEqual({ visible: false, accuracy: null });
  });
});
