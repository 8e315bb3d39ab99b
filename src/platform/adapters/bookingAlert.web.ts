import type { BookingAlertPort, CallNotification } from '../bookingAlert';

// The browser has no call-style notifications: what would be posted is kept, and nothing is shown.
export const postedAlerts: CallNotification[] = [];

export const bookingAlertAdapter: BookingAlertPort = {
  async createChannel() {},
  async display(notification) {
    postedAlerts.push(notification);
  },
  async stopForegroundService() {},
  async cancel() {},
  async cancelAll() {},
  async dismissAllShown() {},
  onBackgroundEvent() {},
  // Nothing is posted in the browser, so nothing there can be missing.
  async readAccess() {
    return { notifications: true, fullScreen: true };
  },
  async openAccessSettings() {},
};
