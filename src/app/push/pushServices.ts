/*
 * Binds the push listeners' dependencies to the app's real storage, network, linking and event
 * objects, so the listeners reach the platform through one argument.
 */
import { config } from '../../config';
import { notificationStore } from '../../notifications/notificationStore';
import { linking } from '../../platform/linking';
import { secureStore } from '../../platform/secureStore';
import { storage } from '../../platform/storage';
import { events } from '../../utils/events';
import { log } from '../../utils/log';
import { readApiBaseUrl, type PushListenerDeps, type PushNavigation } from './deps';

/** The listeners' ports on the real platform; only the navigation reference comes from the root. */
export function createPushListenerDeps(navigation: () => PushNavigation | null): PushListenerDeps {
  return {
    storage,
    secureStore,
    // The arrow calls the global fetch without this object as its receiver, which a browser's
    // fetch would reject.
    fetch: (url, init) => fetch(url, init),
    apiBaseUrl: () => readApiBaseUrl(storage, config.apiUrl),
    navigation,
    events,
    linking,
    notificationStore,
    config,
    log,
  };
}
