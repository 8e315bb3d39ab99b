import { createStore } from 'zustand/vanilla';
import { DRIVER_KEY } from '../app/session';
import { config } from '../config';
import { translate } from '../i18n';
import { alert as defaultAlert, type AlertPort } from '../platform/alert';
import { linking as defaultLinking, type LinkingPort } from '../platform/linking';
import { storage as defaultStorage, type KeyValueStore } from '../platform/storage';
import { DriversAPI } from '../utils/api';
import type { Json } from '../utils/apiTypes';
import { events as defaultEvents, type EventBus } from '../utils/events';
import { log as defaultLog, type Logger } from '../utils/log';
import { idText } from '../utils/pathSegment';
import { openSafeLink, UPDATE_LINK_FORMS } from '../utils/safeLink';
import { fromLocal, fromServer, mergeInbox, serverIdOf, type InboxEntry } from './inbox';
import { notificationStore as defaultStore, type NotificationStore } from './notificationStore';

export interface InboxState {
  entries: InboxEntry[];
  loading: boolean;
  refreshing: boolean;
  /** the last load got no list from the server: only the phone's own entries are shown */
  serverFailed: boolean;
}

type InboxApi = Pick<
  typeof DriversAPI,
  | 'getNotifications'
  | 'markAllNotificationsRead'
  | 'markNotificationRead'
  | 'clearAllNotifications'
  | 'deleteNotification'
>;

export interface InboxDeps {
  store: NotificationStore;
  api: InboxApi;
  events: EventBus;
  storage: KeyValueStore;
  linking: LinkingPort;
  alert: AlertPort;
  log: Logger;
  downloadUrl: () => string;
  navigate: (route: 'Wallet' | 'Rules', params?: Json) => void;
}

export interface Action {
  type: string;
  url?: string;
  label?: string;
}

export function createInbox(deps: Partial<InboxDeps> & Pick<InboxDeps, 'navigate'>) {
  const d: InboxDeps = {
    store: defaultStore,
    api: DriversAPI,
    events: defaultEvents,
    storage: defaultStorage,
    linking: defaultLinking,
    alert: defaultAlert,
    log: defaultLog,
    downloadUrl: () => config.downloadUrl,
    ...deps,
  };
  const store = createStore<InboxState>(() => ({ entries: [], loading: true, refreshing: false, serverFailed: false }));
  let latest = 0;
  let alive = true;
  const ignore = () => undefined;
  const set = (entries: InboxEntry[]) => alive && store.setState({ entries });
  const entries = () => store.getState().entries;

  async function loadNotifications(): Promise<void> {
    const mine = ++latest;
    store.setState({ loading: true });
    try {
      const local = (await d.store.getNotifications()).map(fromLocal).filter((e): e is InboxEntry => e !== null);
      let server: InboxEntry[] = [];
      let serverFailed = true;
      try {
        const answer = await d.api.getNotifications();
        if (answer.success === true && Array.isArray(answer.notifications)) {
          serverFailed = false;
          server = answer.notifications
            .filter((row): row is Json => typeof row === 'object' && row !== null && !Array.isArray(row))
            .map((row) => fromServer(row, d.downloadUrl()));
        }
      } catch (e) {
        d.log.warn('Server notifications sync notice:', e instanceof Error ? e.message : String(e));
      }
      if (alive && mine === latest) store.setState({ serverFailed });
      // A reload that started later (a push arrived meanwhile) has the newer picture.
      if (alive && mine === latest) set(mergeInbox(local, server));
    } catch (e) {
      d.log.error('Load notifications error:', e);
    } finally {
      if (alive && mine === latest) store.setState({ loading: false, refreshing: false });
    }
  }

  const offReceived = d.events.on('NOTIFICATION_RECEIVED', () => void loadNotifications());

  async function handleMarkAllRead(): Promise<void> {
    set(entries().map((e) => ({ ...e, read: true })));
    await d.store.markAllAsRead();
    d.api.markAllNotificationsRead().catch(ignore);
  }

  function confirmClearAll(): void {
    d.alert.show(
      translate('notifications.clearConfirmTitle', 'Clear All Notifications?'),
      translate('notifications.clearConfirmMsg', 'All notifications will be permanently removed from your inbox.'),
      [
        { text: translate('common.cancel'), style: 'cancel' },
        {
          text: translate('notifications.clearAll', 'Clear All'),
          style: 'destructive',
          onPress: () => void handleClearAll(),
        },
      ],
    );
  }

  async function handleClearAll(): Promise<void> {
    set([]);
    await d.store.clearAll();
    d.api.clearAllNotifications().catch((e: unknown) => d.log.warn('Clear all on server notice:', e));
  }

  function handleDeleteItem(entry: InboxEntry): void {
    set(entries().filter((e) => e.id !== entry.id));
    d.api.deleteNotification(serverIdOf(entry)).catch(ignore);
    d.store.removeNotification(entry.id).catch(ignore);
  }

  function markSingleRead(entry: InboxEntry): void {
    const shown = entries().find((e) => e.id === entry.id);
    if (!shown || shown.read) return;
    set(entries().map((e) => (e.id === entry.id ? { ...e, read: true } : e)));
    d.api.markNotificationRead(serverIdOf(entry)).catch(ignore);
  }

  async function openWallet(): Promise<void> {
    try {
      const text = await d.storage.getItem(DRIVER_KEY);
      const driver: unknown = text ? JSON.parse(text) : null;
      const driverId = driver && typeof driver === 'object' ? idText((driver as Json).id) : null;
      d.navigate('Wallet', driverId === null ? undefined : { driverId });
    } catch {
      d.navigate('Wallet');
    }
  }

  async function handleActionClick(action: Action, entry: InboxEntry): Promise<void> {
    markSingleRead(entry);
    const link = { linking: d.linking, log: d.log };
    switch (action.type) {
      case 'OPEN_UPDATE':
        await openSafeLink(action.url || d.downloadUrl(), 'Cannot open update URL:', {
          ...link,
          forms: UPDATE_LINK_FORMS,
        });
        return;
      case 'OPEN_WALLET':
        await openWallet();
        return;
      case 'OPEN_RULES':
        d.navigate('Rules');
        return;
      case 'OPEN_URL':
        if (action.url) await openSafeLink(action.url, 'Cannot open link URL:', link);
        return;
      default:
    }
  }

  return {
    store,
    loadNotifications,
    refresh() {
      store.setState({ refreshing: true });
      return loadNotifications();
    },
    handleMarkAllRead,
    confirmClearAll,
    handleClearAll,
    handleDeleteItem,
    handleActionClick,
    dispose() {
      alive = false;
      offReceived();
    },
  };
}

export type Inbox = ReturnType<typeof createInbox>;
