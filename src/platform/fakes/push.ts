/*
 * Imitates the push notification library in memory. The app's setup calls fill `state`, and its
 * listeners are kept in two sets, one for responses and one for arrivals. The test then calls
 * respond or receive to run those listeners synchronously; events are not queued, so a listener
 * must be added beforehand to get them.
 */
import type {
  PresentationRule,
  PushAction,
  PushChannel,
  PushContent,
  PushPermission,
  PushPort,
  PushResponse,
} from '../push';

const DEFAULT_ACTION_ID = 'fake.default';

/** Records what the app set up; a test fires responses and arrivals, and can fail a channel or category id. */
export function createFakePush(options: { permission?: PushPermission['status']; token?: string } = {}) {
  const responseListeners = new Set<(r: PushResponse) => void>();
  const receivedListeners = new Set<(c: PushContent) => void>();
  const state = {
    rule: null as PresentationRule | null,
    channels: new Map<string, PushChannel>(),
    categories: new Map<string, PushAction[]>(),
    failIds: new Set<string>(),
    permission: options.permission ?? 'granted',
    permissionRequests: 0,
    tokenRequests: [] as Array<{ projectId: string }>,
  };

  // Channels and categories share failIds, so one id listed there fails both kinds of setup, and
  // nothing is stored for it.
  const fail = (id: string) => {
    if (state.failIds.has(id)) throw new Error(`setup failed for ${id}`);
  };

  const port: PushPort = {
    defaultActionId: DEFAULT_ACTION_ID,
    setNotificationHandler(rule) {
      state.rule = rule;
    },
    async setNotificationChannelAsync(id, channel) {
      fail(id);
      state.channels.set(id, channel);
    },
    async setNotificationCategoryAsync(id, actions) {
      fail(id);
      state.categories.set(id, actions);
    },
    addNotificationResponseReceivedListener(listener) {
      responseListeners.add(listener);
      // Removal goes by the function itself, so adding the same listener twice counts once.
      return { remove: () => responseListeners.delete(listener) };
    },
    addNotificationReceivedListener(listener) {
      receivedListeners.add(listener);
      return { remove: () => receivedListeners.delete(listener) };
    },
    async getPermissionsAsync() {
      return { status: state.permission };
    },
    async requestPermissionsAsync() {
      state.permissionRequests += 1;
      // Asking does not change the status; a test that wants the user to agree sets
      // state.permission itself.
      return { status: state.permission };
    },
    async getExpoPushTokenAsync(opts) {
      state.tokenRequests.push(opts);
      return { data: options.token ?? 'ExponentPushToken[fake]' };
    },
  };

  return {
    ...port,
    state,
    // Zero means that the app has removed all its listeners, which lets a test check cleanup.
    listenerCount: () => responseListeners.size + receivedListeners.size,
    respond(data: Record<string, unknown>, actionIdentifier: string = DEFAULT_ACTION_ID) {
      // Without an action id this is a tap on the notification body, carrying the default id that
      // the port also exposes.
      responseListeners.forEach((l) => l({ actionIdentifier, content: { title: null, body: null, data } }));
    },
    receive(content: PushContent) {
      receivedListeners.forEach((l) => l(content));
    },
  };
}
