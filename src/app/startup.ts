/*
 * Runs the launch sequence through injected functions and hands back one cleanup function. The
 * asynchronous steps are started and left running, while the two synchronous notification steps
 * sit in their own try blocks, so a throw in one does not stop what follows. From then until the
 * cleanup, a FORCE_LOGOUT event triggers the logout.
 */
import type { KeyValueStore } from '../platform/storage';
import type { EventBus } from '../utils/events';
import type { Logger } from '../utils/log';
import { API_URL_KEY } from '../utils/storageKeys';

export interface StartupDeps {
  initLanguage(): Promise<void>;
  checkAuth(): Promise<void>;
  checkVersion(): Promise<void>;
  requestAllPermissions(): Promise<void>;
  storage: KeyValueStore;
  apiUrl: string;
  setupNotifications(): void;
  subscribeNotificationListeners(): () => void;
  events: EventBus;
  handleLogout(): Promise<void>;
  log: Logger;
}

/**
 * Starts every step in order without waiting for any of them; only the end of checkAuth gates
 * what the driver sees. Returns the teardown of the subscriptions.
 */
export function runStartup(d: StartupDeps): () => void {
  d.initLanguage().catch(() => {});
  void d.checkAuth();
  d.checkVersion().catch((e: unknown) => d.log.error('Version check error:', e));
  d.requestAllPermissions().catch((e: unknown) => d.log.error('Permission request error:', e));
  d.storage.setItem(API_URL_KEY, d.apiUrl).catch(() => {});
  try {
    d.setupNotifications();
  } catch (e) {
    d.log.error('Notification setup error:', e);
  }
  // Starts as a no-op so the teardown can call it even when subscribing threw and left nothing to
  // remove.
  let unsubscribeListeners: () => void = () => {};
  try {
    unsubscribeListeners = d.subscribeNotificationListeners();
  } catch (e) {
    d.log.error('Notification listener setup error:', e);
  }
  const offForceLogout = d.events.on('FORCE_LOGOUT', () => {
    d.log.info('Kicked out due to duplicate login');
    void d.handleLogout();
  });
  return () => {
    unsubscribeListeners();
    offForceLogout();
  };
}
