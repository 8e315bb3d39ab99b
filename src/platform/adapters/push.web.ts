import { writeLog } from '../logSink';
import { NO_PUSH_SERVICE, type PushContent, type PushPort } from '../push';

// The web build has no push service: every call is logged and does nothing. A page event
// "quelvo:push-received" (detail: title, body, data) stands in for a push arriving while the app
// is open, so development and browser tests can drive the real received-notification path.
const note = (what: string) => writeLog('info', `[Push] web build, skipped: ${what}`);
const RECEIVED_EVENT = 'quelvo:push-received';

function asContent(detail: unknown): PushContent {
  const d = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const data = typeof d.data === 'object' && d.data !== null ? (d.data as Record<string, unknown>) : {};
  return { title: text(d.title), body: text(d.body), data };
}

export const pushAdapter: PushPort = {
  defaultActionId: 'expo.modules.notifications.actions.DEFAULT',
  setNotificationHandler: () => note('presentation rule'),
  async setNotificationChannelAsync(id) {
    note(`channel ${id}`);
  },
  async setNotificationCategoryAsync(id) {
    note(`category ${id}`);
  },
  addNotificationResponseReceivedListener() {
    note('response listener');
    return { remove: () => undefined };
  },
  addNotificationReceivedListener(listener) {
    if (typeof window === 'undefined') return { remove: () => undefined };
    const handle = (event: Event) => listener(asContent((event as CustomEvent).detail));
    window.addEventListener(RECEIVED_EVENT, handle);
    return { remove: () => window.removeEventListener(RECEIVED_EVENT, handle) };
  },
  async getPermissionsAsync() {
    note('permission read');
    return { status: 'denied' };
  },
  async requestPermissionsAsync() {
    note('permission request');
    return { status: 'denied' };
  },
  async getExpoPushTokenAsync() {
    note('push token');
    throw Object.assign(new Error('Push notifications are not available on the web build'), { code: NO_PUSH_SERVICE });
  },
};
