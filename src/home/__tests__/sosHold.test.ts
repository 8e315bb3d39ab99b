/*
 * Exercises the press-and-hold SOS button logic with a stubbed sender and a fake alert. Tests
 * press, let fake time pass and release, then check what was sent and which alert the driver sees.
 * A full hold lasts 3 seconds.
 */
import { createFakeAlert } from '../../platform/fakes';
import { translate } from '../../i18n';
import { log } from '../../utils/log';
import { createSosHold, remainingText } from '../sos/sosHoldController';
import { DRIVER, flush } from './homeFixture';

jest.useFakeTimers();

function setup(outcome: 'sent' | 'failed' = 'sent', driver: typeof DRIVER | null = DRIVER) {
  const alert = createFakeAlert();
  const send = jest.fn(async () => outcome);
  const goBack = jest.fn();
  const hold = createSosHold({ driver: () => driver, send, alert, translate: (k) => translate(k), goBack, log });
  return { hold, alert, send, goBack };
}

test('letting go after 2.9 s sends nothing; a 3 s hold sends one alarm with the driver as stored', async () => {
  const s = setup();
  s.hold.pressIn();
  await flush(2900);
  s.hold.pressOut();
  await flush(1000);
  expect(s.send).not.toHaveBeenCalled();
  expect(s.hold.store.getState().holding).toBe(false);

  s.hold.pressIn();
  await flush(3000);
  // Holding on for 5 seconds more must not send a second alarm.
  await flush(5000);
  s.hold.pressOut();
  expect(s.send).toHaveBeenCalledTimes(1);
  expect(s.send).toHaveBeenCalledWith({ driverId: 17, driverName: 'Ko Aung', plateNo: '7D-12-34' });
  expect(s.alert.shown).toEqual([
    expect.objectContaining({
      title: 'SOS Sent',
      message: 'Your SOS signal has been sent to the admin portal. Stay safe.',
    }),
  ]);
  // Leaving the screen is tied to the OK button of the success alert.
  s.alert.press(0, 'OK');
  expect(s.goBack).toHaveBeenCalled();
});

// In the second row the sender would report success, so the error can only come from the missing
// driver.
test.each([
  ['the alarm could not go out', 'failed' as const, DRIVER],
  ['nobody is signed in', 'sent' as const, null],
])('when %s the error alert asks to try again', async (_name, outcome, driver) => {
  const s = setup(outcome, driver);
  s.hold.pressIn();
  await flush(3000);
  expect(s.alert.shown[0]).toMatchObject({
    title: 'Error',
    message: 'Failed to send SOS. Please try again or call emergency services directly.',
  });
});

// The text is 3 s times the share still left: progress 1/6 leaves 2.5 s, and 0.97 leaves 0.09 s,
// shown as 0.1s. Progress beyond 1 is held at 0s instead of going negative.
test.each([
  [0, '3s'],
  [0.5, '1.5s'],
  [1 / 6, '2.5s'],
  [0.97, '0.1s'],
  [1, '0s'],
  [1.2, '0s'],
])('progress %p shows %p', (progress, text) => expect(remainingText(progress)).toBe(text));
