import type { BookingAlertPort } from '../bookingAlert';

// The browser has no call-style notifications: nothing is posted, the offer dialog rings on its own.
export const bookingAlertAdapter: BookingAlertPort = {
  async createChannel() {},
  async display() {},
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
