import { config } from '../../config';
import { readApiBaseUrl } from '../../app/push/deps';
import { appState } from '../../platform/appState';
import { bookingAlertPort } from '../../platform/bookingAlert';
import { secureStore } from '../../platform/secureStore';
import { storage } from '../../platform/storage';
import { log } from '../../utils/log';
import { createBookingAlerts } from './bookingAlerts';

/** One per process: the channel flag and the background handler are process-wide. */
export const bookingAlerts = createBookingAlerts({
  port: bookingAlertPort,
  appState,
  storage,
  secureStore,
  fetch: (url, init) => fetch(url, init),
  apiBaseUrl: () => readApiBaseUrl(storage, config.apiUrl),
  now: () => Date.now(),
  log,
});

let registered = false;

/** Called by the process entry before the root registers, so a headless start finds the handler. */
export function registerBookingAlertHandler(): void {
  if (registered) return;
  registered = true;
  bookingAlertPort.onBackgroundEvent((event) => bookingAlerts.handleBackgroundEvent(event));
}
