/*
 * Checks the attempt counter directly, without a server, on a clock the tests move by hand. `add`
 * records an attempt, `assertOpen` throws once a key's window is full, `forget` clears keys, and
 * `enter` admits checks that are still running and hands back a function to release each of them.
 */
import { createAttemptCounter, type CountedKey } from '../attempts';
import { ApiError } from '../http';

const MINUTE = 60 * 1000;

/**
 * The counter reads `now` through the closure, so `advance` takes effect at once and no test has
 * to wait.
 */
function counterAt(start = 0) {
  let now = start;
  const counter = createAttemptCounter(() => now);
  return { counter, advance: (ms: number) => (now += ms) };
}

const refusal = (run: () => void): ApiError | null => {
  try {
    run();
    return null;
  } catch (error) {
    return error as ApiError;
  }
};

const phone: CountedKey = { key: 'login:phone:09123456789', rule: { max: 3, windowMs: 15 * MINUTE } };

// The window runs from the first attempt, and the remaining time is rounded up. After 5:30 minutes
// 9:30 remain, giving 570 seconds and "10 minutes"; one millisecond past minute 14 still gives 60
// seconds.
test.each([
  [0, 'Too many failed attempts. Please try again in 15 minutes.', 900],
  [14 * MINUTE + 1, 'Too many failed attempts. Please try again in 1 minute.', 60],
  [5 * MINUTE + 30 * 1000, 'Too many failed attempts. Please try again in 10 minutes.', 570],
])('a full window %i ms after its first attempt waits for its end: %s', (elapsed, message, seconds) => {
  const { counter, advance } = counterAt();
  counter.add([phone]);
  advance(elapsed);
  counter.add([phone]);
  counter.add([phone]);
  const error = refusal(() => counter.assertOpen([phone], 'failed attempts'));
  expect([error?.statusCode, error?.message, error?.headers['retry-after']]).toEqual([429, message, String(seconds)]);
});

test('the window ends, and a new one starts with the next attempt', () => {
  const { counter, advance } = counterAt();
  for (let i = 0; i < 3; i += 1) counter.add([phone]);
  // The end is exact: closed one millisecond before 15 minutes, open at 15. The two attempts added
  // afterwards stay under the limit of 3, so the old ones no longer count.
  advance(15 * MINUTE - 1);
  expect(refusal(() => counter.assertOpen([phone], 'failed attempts'))).not.toBeNull();
  advance(1);
  expect(refusal(() => counter.assertOpen([phone], 'failed attempts'))).toBeNull();
  counter.add([phone]);
  counter.add([phone]);
  expect(refusal(() => counter.assertOpen([phone], 'failed attempts'))).toBeNull();
});

test('keys are counted apart, and forgetting touches only the keys named', () => {
  const { counter } = counterAt();
  const other: CountedKey = { key: 'login:phone:09987654321', rule: phone.rule };
  for (let i = 0; i < 3; i += 1) counter.add([phone, other]);
  counter.forget([other]);
  expect(refusal(() => counter.assertOpen([other], 'failed attempts'))).toBeNull();
  // One full key among several is enough for a refusal.
  expect(refusal(() => counter.assertOpen([phone, other], 'failed attempts'))?.statusCode).toBe(429);
  counter.forget([phone]);
  expect(refusal(() => counter.assertOpen([phone], 'failed attempts'))).toBeNull();
});

test('a burst waits for the checks in flight: a right one makes room, failures end in a refusal', async () => {
  const { counter } = counterAt();
  // `setImmediate` fires after the pending promise callbacks, so a state read afterwards is
  // settled.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  // Records what became of an entry without awaiting it, since awaiting one that is still held
  // back would block the test.
  const outcome = (entering: Promise<() => void>) => {
    const seen = { state: 'waiting', release: () => {} };
    entering.then(
      (release) => Object.assign(seen, { state: 'entered', release }),
      (error: ApiError) => Object.assign(seen, { state: String(error.statusCode) }),
    );
    return seen;
  };
  const first = await Promise.all([1, 2, 3].map(() => counter.enter([phone], 'failed attempts')));
  const fourth = outcome(counter.enter([phone], 'failed attempts'));
  await flush();
  expect(fourth.state).toBe('waiting');

  // Releasing without `add` stands for a right answer and frees a place.
  first[0]();
  await flush();
  expect(fourth.state).toBe('entered');

  const fifth = outcome(counter.enter([phone], 'failed attempts'));
  for (const release of [first[1], first[2], fourth.release]) {
    // Each failure is counted before its place is released, so no room appears in between. After
    // the third, the window is full and the waiting entry is refused.
    counter.add([phone]);
    release();
  }
  await flush();
  expect(fifth.state).toBe('429');
});
