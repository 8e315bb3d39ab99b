/*
 * Posts call-style booking notifications through notifee and turns their events into the app's own
 * shape. A channel has to exist before display refers to it, and onBackgroundEvent also registers
 * the foreground service task that a notification with asForegroundService relies on. Access
 * checks combine notifee's settings with an optional native module for full-screen alerts.
 */
import notifee, {
  AuthorizationStatus,
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
} from '@notifee/react-native';
import { requireOptionalNativeModule } from 'expo';
import * as Notifications from 'expo-notifications';
import type { AlertEvent, BookingAlertPort } from '../bookingAlert';

/**
 * Module-wide flag, so repeated onBackgroundEvent calls register the service task once.
 */
let serviceRegistered = false;

/** The app's own module (modules/alert-access): the notification library cannot read this setting. */
interface AlertAccessModule {
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): Promise<void>;
}
/**
 * Null when the running build does not contain the module; both access methods below handle that
 * case.
 */
const accessModule = requireOptionalNativeModule<AlertAccessModule>('QuelvoAlertAccess');

/**
 * Copies the notification data into a fresh object, or an empty one when there is none, so
 * handlers can read keys without a null check. An action press without an id yields an empty
 * actionId, and event types other than the three tested become 'other' without data.
 */
function toEvent({ type, detail }: Event): AlertEvent {
  const raw = detail.notification?.data;
  const data: Record<string, unknown> = raw && typeof raw === 'object' ? { ...raw } : {};
  if (type === EventType.ACTION_PRESS) return { type: 'action', actionId: detail.pressAction?.id ?? '', data };
  if (type === EventType.PRESS) return { type: 'press', data };
  if (type === EventType.DISMISSED) return { type: 'dismissed', data };
  return { type: 'other' };
}

export const bookingAlertAdapter: BookingAlertPort = {
  async createChannel(channel) {
    // Android keeps the sound and vibration of an existing channel, so changing either takes
    // effect only under a new channel id.
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      vibration: true,
      vibrationPattern: channel.vibrationPattern,
      sound: channel.sound,
      lights: true,
      lightColor: channel.lightColor,
      bypassDnd: channel.bypassDnd,
    });
  },
  async display(n) {
    // The CALL category and the full-screen action let the alert open over the lock screen, and
    // PUBLIC visibility shows its content there. Tapping the body reports pressActionId, while
    // each button reports its own id.
    await notifee.displayNotification({
      id: n.id,
      title: n.title,
      body: n.body,
      data: n.data,
      android: {
        channelId: n.channelId,
        category: AndroidCategory.CALL,
        importance: AndroidImportance.HIGH,
        visibility: AndroidVisibility.PUBLIC,
        fullScreenAction: { id: n.fullScreenActionId },
        pressAction: { id: n.pressActionId },
        asForegroundService: n.asForegroundService,
        // The ring loops while the alert waits; the service keeps it alive with the screen locked.
        // The same type as the manifest declares for the service.
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_SPECIAL_USE],
        sound: n.sound,
        loopSound: n.loopSound,
        ongoing: n.ongoing,
        autoCancel: n.autoCancel,
        actions: n.actions.map((a) => ({ title: a.title, pressAction: { id: a.id } })),
        timestamp: n.timestamp,
        showTimestamp: n.showTimestamp,
      },
    });
  },
  stopForegroundService: () => notifee.stopForegroundService(),
  cancel: (id) => notifee.cancelNotification(id),
  cancelAll: () => notifee.cancelAllNotifications(),
  dismissAllShown: () => Notifications.dismissAllNotificationsAsync(),
  onBackgroundEvent(handler) {
    if (!serviceRegistered) {
      serviceRegistered = true;
      // The alert's service lives until stopForegroundService; its task has nothing to run.
      notifee.registerForegroundService(() => new Promise<void>(() => undefined));
    }
    notifee.onBackgroundEvent((event) => handler(toEvent(event)));
  },
  async readAccess() {
    // The comparison with AUTHORIZED also accepts provisional permission, which has a higher
    // value. Without the native module, full-screen access is reported as granted.
    const settings = await notifee.getNotificationSettings();
    return {
      notifications: settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED,
      fullScreen: accessModule ? accessModule.canUseFullScreenIntent() : true,
    };
  },
  async openAccessSettings(kind) {
    // A full-screen request falls back to the general notification settings when the module is
    // absent.
    if (kind === 'fullScreen' && accessModule) await accessModule.openFullScreenIntentSettings();
    else await notifee.openNotificationSettings();
  },
};
