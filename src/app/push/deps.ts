import type { AppConfig } from '../../config';
import type { NotificationStore } from '../../notifications/notificationStore';
import type { LinkingPort } from '../../platform/linking';
import type { SecureStore } from '../../platform/secureStore';
import type { KeyValueStore } from '../../platform/storage';
import type { EventBus } from '../../utils/events';
import type { Logger } from '../../utils/log';
import type { FetchLike } from '../../utils/timedFetch';
import { API_URL_KEY } from '../../utils/storageKeys';

/** The part of the root's navigation reference that notification responses use. */
export interface PushNavigation {
  isReady(): boolean;
  navigate(name: 'Home' | 'Wallet' | 'Notifications'): void;
}

export type PushFetch = FetchLike;

export interface PushListenerDeps {
  storage: KeyValueStore;
  secureStore: SecureStore;
  fetch: PushFetch;
  /** The stored API base URL, read anew on every call. */
  apiBaseUrl: () => Promise<string>;
  /** The root's navigation reference; null until the container exists. */
  navigation: () => PushNavigation | null;
  events: EventBus;
  linking: LinkingPort;
  notificationStore: Pick<NotificationStore, 'saveNotification'>;
  config: Pick<AppConfig, 'apiUrl' | 'downloadUrl'>;
  log: Logger;
}

/** The stored API address, else the configured URL when the entry is missing or unreadable. */
export async function readApiBaseUrl(storage: KeyValueStore, fallback: string): Promise<string> {
  try {
    return (await storage.getItem(API_URL_KEY)) || fallback;
  } catch {
    return fallback;
  }
}
