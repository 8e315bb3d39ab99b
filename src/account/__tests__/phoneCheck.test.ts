/*
 * Tests the delayed check of whether a phone is already registered, and how its flags appear on
 * the field. Each change of the phone restarts an 800 ms timer; when it fires, the request goes
 * out and its answer sets the flags in the store. Answers count just for the current phone, so
 * late ones must be dropped. phoneFieldStatus then turns the phone and the flags into an icon, an
 * error state and a hint.
 */
import { deferred } from '../../test/deferred';
import { createPhoneCheck, phoneFieldStatus, type PhoneCheckState } from '../registration/phoneCheck';
import type { PhoneCheckAnswer } from '../registration/registrationApi';
import { setLogSink } from '../../platform/logSink';

function setup() {
  // Keeps the unanswered request next to its phone, so a test can answer requests in whatever
  // order it needs.
  const calls: Array<{ phone: string; answer: ReturnType<typeof deferred<PhoneCheckAnswer>> }> = [];
  const check = createPhoneCheck({
    check: (phone) => {
      const answer = deferred<PhoneCheckAnswer>();
      calls.push({ phone, answer });
      return answer.promise;
    },
  });
  const flags = () => check.store.getState();
  return { check, calls, flags };
}

/**
 * Lets pending promise callbacks run. It is built from promises because a real delay would never
 * elapse under fake timers.
 */
const settle = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the check runs 800 ms after the last keystroke, earlier timers cancelled', async () => {
  const { check, calls, flags } = setup();
  check.phoneChanged('091234567');
  jest.advanceTimersByTime(500);
  check.phoneChanged('0912345678');
  // The time is now 1299 ms. The first timer would have fired at 800, so an empty list proves that
  // it was cancelled; the second is due at 500 + 800 = 1300.
  jest.advanceTimersByTime(799);
  expect(calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(calls.map((c) => c.phone)).toEqual(['0912345678']);
  expect(flags()).toEqual({ phoneChecking: true, phoneChecked: false, phoneTaken: false });

  calls[0].answer.resolve({ success: true, exists: true });
  await settle();
  expect(flags()).toEqual({ phoneChecking: false, phoneChecked: true, phoneTaken: true });
});

test('a phone shorter than 9 characters clears the flags and cancels the pending check', async () => {
  const { check, calls, flags } = setup();
  check.phoneChanged('091234567');
  jest.advanceTimersByTime(800);
  // Sets phoneChecked and phoneTaken first, so the clearing below has something to clear.
  calls[0].answer.resolve({ success: true, exists: true });
  await settle();
  check.phoneChanged('09123456789');
  // Four characters are below the minimum of nine, so the timer started by the line above must be
  // cancelled and not merely left without a successor.
  check.phoneChanged('0912');
  jest.advanceTimersByTime(2000);
  expect(calls).toHaveLength(1);
  expect(flags()).toEqual({ phoneChecking: false, phoneChecked: false, phoneTaken: false });
});

test('an answer for a phone that has changed since is dropped', async () => {
  const { check, calls, flags } = setup();
  check.phoneChanged('091111111');
  jest.advanceTimersByTime(800);
  // The second phone is still waiting for its timer when the first answer arrives, so no check is
  // running and phoneChecking must be false.
  check.phoneChanged('092222222');
  calls[0].answer.resolve({ success: true, exists: true });
  await settle();
  expect(flags()).toEqual({ phoneChecking: false, phoneChecked: false, phoneTaken: false });

  jest.advanceTimersByTime(800);
  calls[1].answer.resolve({ success: true, exists: false });
  await settle();
  expect(flags()).toEqual({ phoneChecking: false, phoneChecked: true, phoneTaken: false });
});

test('a stale answer arriving while a newer check runs leaves its indicator on', async () => {
  const { check, calls, flags } = setup();
  check.phoneChanged('091111111');
  jest.advanceTimersByTime(800);
  check.phoneChanged('092222222');
  // Now both requests are open. Dropping the old answer must include leaving phoneChecking alone,
  // or the progress sign would vanish while the newer check runs.
  jest.advanceTimersByTime(800);
  calls[0].answer.resolve({ success: true, exists: true });
  await settle();
  expect(flags()).toEqual({ phoneChecking: true, phoneChecked: false, phoneTaken: false });
  calls[1].answer.resolve({ success: true, exists: true });
  await settle();
  expect(flags()).toEqual({ phoneChecking: false, phoneChecked: true, phoneTaken: true });
});

type Answer = ReturnType<typeof deferred<PhoneCheckAnswer>>;
// A rejected request is logged, whereas an answer with success false is not. In both cases the
// taken mark from the previous phone survives, because a failed check says nothing about the new
// one.
test.each<[string, (a: Answer) => void, string[]]>([
  ['no answer', (a) => a.reject(new Error('Network request failed')), ['Check phone error: Network request failed']],
  ['success false', (a) => a.resolve({ success: false, exists: false }), []],
])('after %s phoneTaken keeps its value and phoneChecked stays cleared', async (_name, fail, logged) => {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  const { check, calls, flags } = setup();
  check.phoneChanged('091111111');
  jest.advanceTimersByTime(800);
  calls[0].answer.resolve({ success: true, exists: true });
  await settle();

  check.phoneChanged('091111112');
  jest.advanceTimersByTime(800);
  fail(calls[1].answer);
  await settle();
  restore();
  expect(flags()).toEqual({ phoneChecking: false, phoneChecked: false, phoneTaken: true });
  // The filter ignores other log lines and compares just those of the check itself.
  expect(lines.filter((l) => l.startsWith('Check phone error:'))).toEqual(logged);
});

describe('phone field display', () => {
  const idle: PhoneCheckState = { phoneChecking: false, phoneChecked: false, phoneTaken: false };
  // The bare prefix 09 is not an error, so an untouched field stays neutral, while 091 is already
  // too short and nine characters are enough. Progress wins over the check icon when both flags
  // are set. A taken phone hides the check icon and its hint wins over tooShort, as 0912 shows.
  test.each<[string, Partial<PhoneCheckState>, ReturnType<typeof phoneFieldStatus>]>([
    ['09', {}, { endIcon: null, error: false, hint: null }],
    ['091', {}, { endIcon: null, error: true, hint: 'tooShort' }],
    ['09123', {}, { endIcon: null, error: true, hint: 'tooShort' }],
    ['091234567', {}, { endIcon: null, error: false, hint: null }],
    ['091234567', { phoneChecking: true, phoneChecked: true }, { endIcon: 'progress', error: false, hint: null }],
    ['091234567', { phoneChecked: true }, { endIcon: 'check', error: false, hint: null }],
    ['091234567', { phoneChecked: true, phoneTaken: true }, { endIcon: null, error: true, hint: 'taken' }],
    ['0912', { phoneTaken: true }, { endIcon: null, error: true, hint: 'taken' }],
  ])('%s with %j', (phone, flags, expected) => {
    expect(phoneFieldStatus(phone, { ...idle, ...flags })).toEqual(expected);
  });
});
