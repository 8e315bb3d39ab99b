/*
 * Runs the notification set-up against a fake push port and compares what the port recorded with
 * the full expected settings. Channels and categories are registered by calls that nobody awaits,
 * so the tests let pending promises run before they look at the outcome or the log. The last test
 * swaps in calls that never finish, to prove that none waits for another.
 */
import { createFakePush } from '../../../platform/fakes/push';
import type { PushPort } from '../../../platform/push';
import { log } from '../../../utils/log';
import { captureLog } from '../../../test/captureLog';
import { setupNotificationChannels } from '../channels';
import { installPresentationRule } from '../presentationRule';

const captured = captureLog();

/**
 * A zero timeout fires after the promise callbacks already queued, so rejections have reached
 * their handlers by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('the foreground presentation rule shows, lists, rings and badges', () => {
  const push = createFakePush();
  installPresentationRule(push);
  expect(push.state.rule).toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

test('creates the two channels and four categories with their exact settings', async () => {
  const push = createFakePush();
  setupNotificationChannels(push, log);
  await flush();
  // The whole map is compared, so an extra channel or a changed setting fails the test as well as
  // a missing one.
  expect(Object.fromEntries(push.state.channels)).toEqual({
    'booking-alerts': {
      name: 'Booking Alerts',
      importance: 'max',
      vibrationPattern: [500, 250, 500, 250],
      sound: 'booking_ring.mp3',
      lockscreenVisibility: 'public',
      bypassDnd: true,
    },
    default: {
      name: 'General Alerts & Updates',
      importance: 'max',
      vibrationPattern: [250, 250, 250, 250],
      sound: 'default',
      lockscreenVisibility: 'public',
      bypassDnd: true,
    },
  });
  // Shared by the buttons that bring the app to the front. Only reject differs: it is marked
  // destructive and leaves the app in the background.
  const fg = { isDestructive: false, opensAppToForeground: true };
  expect(Object.fromEntries(push.state.categories)).toEqual({
    new_booking_category: [
      { identifier: 'accept', buttonTitle: 'ACCEPT (လက်ခံမည်)', options: fg },
      {
        identifier: 'reject',
        buttonTitle: 'REJECT (ငြင်းပယ်မည်)',
        options: { isDestructive: true, opensAppToForeground: false },
      },
    ],
    app_update_category: [{ identifier: 'download_update', buttonTitle: 'DOWNLOAD UPDATE (ဒေါင်းလုဒ်)', options: fg }],
    wallet_action_category: [{ identifier: 'open_wallet', buttonTitle: 'TOP UP (ငွေဖြည့်မည်)', options: fg }],
    general_action_category: [{ identifier: 'view_details', buttonTitle: 'VIEW (ကြည့်မည်)', options: fg }],
  });
  expect(captured.lines).toEqual([]);
});

test('failures are logged for both channels and the booking category only', async () => {
  const push = createFakePush();
  for (const id of [
    'booking-alerts',
    'default',
    'new_booking_category',
    'app_update_category',
    'wallet_action_category',
    'general_action_category',
  ]) {
    // Makes the fake fail for this id, so all six calls fail and only the log shows which failures
    // are reported.
    push.state.failIds.add(id);
  }
  setupNotificationChannels(push, log);
  await flush();
  // Sorted because the order in which the rejections arrive is not part of the rule. The three
  // other categories fail too but have no error text, so they leave no line.
  expect(captured.lines.sort()).toEqual([
    'Booking category setup error: setup failed for new_booking_category',
    'Booking channel setup error: setup failed for booking-alerts',
    'Default channel setup error: setup failed for default',
  ]);
});

test('all six calls start at once, none waits for another, and a throwing call stops none', () => {
  const started: string[] = [];
  const push = {
    ...createFakePush(),
    setNotificationChannelAsync(id: string) {
      started.push(id);
      // Thrown before any promise exists, so a `.catch` on the result could not see it; the call
      // itself has to be wrapped in a `try`.
      if (id === 'booking-alerts') throw new Error('module missing');
      // Never settles: if the set-up awaited this call, the ids after it would be missing from
      // `started`.
      return new Promise<void>(() => {});
    },
    setNotificationCategoryAsync(id: string) {
      started.push(id);
      return new Promise<void>(() => {});
    },
  } as PushPort;
  // The result is `undefined`, not a promise, and the checks below run without a flush, so all six
  // calls must have started synchronously.
  expect(setupNotificationChannels(push, log)).toBeUndefined();
  expect(started).toEqual([
    'booking-alerts',
    'default',
    'new_booking_category',
    'app_update_category',
    'wallet_action_category',
    'general_action_category',
  ]);
  expect(captured.lines).toEqual(['Booking channel setup error: module missing']);
});
