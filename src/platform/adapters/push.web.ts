import { log } from '../../utils/log';
import type { PushPort } from '../push';

// The web build has no push service: every call is logged and does nothing.
const note = (what: string) => log.info(`[Push] web build, skipped: ${what}`);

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
  addNotificationReceivedListener() {
    note('received listener');
    return { remove: () => undefined };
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
    throw new Error('Push notifications are not available on the web build');
  },
};
