/*
 * Bridges the app's push interface to expo-notifications. Channel settings are translated through
 * lookup tables on the way in, while notifications, responses and permissions are reduced to plain
 * records on the way out. Both listeners share one content conversion, so a received and a tapped
 * notification look alike to the app.
 */
import * as Notifications from 'expo-notifications';
import type { PushChannel, PushContent, PushPermission, PushPort } from '../push';

/**
 * Typed as a full Record, so adding an importance level to the port fails type checking until it
 * is mapped here.
 */
const IMPORTANCE: Record<PushChannel['importance'], Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const VISIBILITY: Record<PushChannel['lockscreenVisibility'], Notifications.AndroidNotificationVisibility> = {
  public: Notifications.AndroidNotificationVisibility.PUBLIC,
  private: Notifications.AndroidNotificationVisibility.PRIVATE,
  secret: Notifications.AndroidNotificationVisibility.SECRET,
};

/**
 * Data that is null, an array or not an object becomes an empty object, so listeners can look up
 * keys directly.
 */
function content(notification: Notifications.Notification): PushContent {
  const c = notification.request.content;
  const data = c.data;
  return {
    title: c.title,
    body: c.body,
    data: data && typeof data === 'object' && !Array.isArray(data) ? data : {},
  };
}

function permission(p: Notifications.NotificationPermissionsStatus): PushPermission {
  // Any status besides granted and denied counts as undetermined.
  return { status: p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined' };
}

export const pushAdapter: PushPort = {
  defaultActionId: Notifications.DEFAULT_ACTION_IDENTIFIER,
  setNotificationHandler(rule) {
    // The same rule answers for every notification that arrives while the app is in the
    // foreground; a later call replaces it.
    Notifications.setNotificationHandler({ handleNotification: async () => rule });
  },
  async setNotificationChannelAsync(id, channel) {
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      sound: channel.sound,
      lockscreenVisibility: VISIBILITY[channel.lockscreenVisibility],
      bypassDnd: channel.bypassDnd,
    });
  },
  async setNotificationCategoryAsync(id, actions) {
    await Notifications.setNotificationCategoryAsync(id, actions);
  },
  addNotificationResponseReceivedListener(listener) {
    // A tap on the notification itself arrives with defaultActionId, a button with the id from its
    // category. The returned subscription must be removed to stop listening.
    return Notifications.addNotificationResponseReceivedListener((response) =>
      listener({ actionIdentifier: response.actionIdentifier, content: content(response.notification) }),
    );
  },
  addNotificationReceivedListener(listener) {
    return Notifications.addNotificationReceivedListener((notification) => listener(content(notification)));
  },
  getPermissionsAsync: async () => permission(await Notifications.getPermissionsAsync()),
  requestPermissionsAsync: async () => permission(await Notifications.requestPermissionsAsync()),
  // Unwraps the token and drops its type field; a failed registration rejects to the caller.
  getExpoPushTokenAsync: async ({ projectId }) => ({
    data: (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  }),
};
