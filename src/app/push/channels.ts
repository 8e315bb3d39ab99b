import type { PushAction, PushChannel, PushPort } from '../../platform/push';
import type { Logger } from '../../utils/log';

/** Channels of the server's push messages (the app's own ringing booking call has a channel of its own). */
const PUSH_BOOKING_CHANNEL_ID = 'booking-alerts';
const PUSH_DEFAULT_CHANNEL_ID = 'default';

const bookingChannel: PushChannel = {
  name: 'Booking Alerts',
  importance: 'max',
  vibrationPattern: [500, 250, 500, 250],
  sound: 'booking_ring.mp3',
  lockscreenVisibility: 'public',
  bypassDnd: true,
};

const defaultChannel: PushChannel = {
  name: 'General Alerts & Updates',
  importance: 'max',
  vibrationPattern: [250, 250, 250, 250],
  sound: 'default',
  lockscreenVisibility: 'public',
  bypassDnd: true,
};

// The server names these ids in its messages; the titles carry both languages on purpose.
function button(
  identifier: string,
  buttonTitle: string,
  isDestructive = false,
  opensAppToForeground = true,
): PushAction {
  return { identifier, buttonTitle, options: { isDestructive, opensAppToForeground } };
}

// Only the booking category's failure is worth a log line; the others fail silently.
const categories: Array<{ id: string; actions: PushAction[]; errorText?: string }> = [
  {
    id: 'new_booking_category',
    actions: [button('accept', 'ACCEPT (လက်ခံမည်)'), button('reject', 'REJECT (ငြင်းပယ်မည်)', true, false)],
    errorText: 'Booking category setup error:',
  },
  { id: 'app_update_category', actions: [button('download_update', 'DOWNLOAD UPDATE (ဒေါင်းလုဒ်)')] },
  { id: 'wallet_action_category', actions: [button('open_wallet', 'TOP UP (ငွေဖြည့်မည်)')] },
  { id: 'general_action_category', actions: [button('view_details', 'VIEW (ကြည့်မည်)')] },
];

function fireAndForget(call: () => Promise<void>, onError: (e: unknown) => void): void {
  try {
    call().catch(onError);
  } catch (e) {
    onError(e);
  }
}

/** Six independent calls, none awaited: a failing one never holds up start-up or the others. */
export function setupNotificationChannels(push: PushPort, log: Logger): void {
  fireAndForget(
    () => push.setNotificationChannelAsync(PUSH_BOOKING_CHANNEL_ID, bookingChannel),
    (e) => log.error('Booking channel setup error:', e),
  );
  fireAndForget(
    () => push.setNotificationChannelAsync(PUSH_DEFAULT_CHANNEL_ID, defaultChannel),
    (e) => log.error('Default channel setup error:', e),
  );
  for (const { id, actions, errorText } of categories) {
    fireAndForget(
      () => push.setNotificationCategoryAsync(id, actions),
      (e) => {
        if (errorText) log.error(errorText, e);
      },
    );
  }
}
