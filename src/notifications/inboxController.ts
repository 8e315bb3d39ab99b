/*
 * Holds the inbox list in a store and runs each change to it: loading, marking read, deleting,
 * clearing and following a notification's action. A load merges the phone's history with the
 * server's list, while a driver's change shows at once and its writes go on behind it. As the two
 * can overlap, a change is kept as a function on a list and applied again to what a load found.
 * Creating an inbox subscribes to incoming notifications but fetches nothing, so the caller starts
 * the first load and calls dispose at the end.
 */
import { createStore } from 'zustand/vanilla';
import { config } from '../config';
import { translate } from '../i18n';
import { alert as defaultAlert, type AlertPort } from '../platform/alert';
import { linking as defaultLinking, type LinkingPort } from '../platform/linking';
import { storage as defaultStorage, type KeyValueStore } from '../platform/storage';
import { DriversAPI } from '../utils/api';
import type { Json } from '../utils/apiTypes';
import { events as defaultEvents, type EventBus } from '../utils/events';
import { log as defaultLog, type Logger } from '../utils/log';
import { openSafeLink, UPDATE_LINK_FORMS } from '../utils/safeLink';
import { fromLocal, fromServer, knownServerIds, mergeInbox, serverIdsOf, type InboxEntry } from './inbox';
import { notificationStore as defaultStore, type NotificationStore } from './notificationStore';
import { errorMessage, idText } from '../utils/read';
import { readStoredDriverId } from '../utils/driverRecord';

/**
 * loading starts out true, so an empty list before the first load does not pass for an empty
 * inbox. refreshing is set by refresh() alone and cleared by the newest load when it ends.
 */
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

/** A change the driver made to the list, kept so that a reload that overlaps it cannot undo it. */
interface Edit {
  /**
   * Order of the change, counted from 1; a load compares it with the last number given out when it
   * began.
   */
  seq: number;
  /**
   * Runs on the shown list and perhaps again on a later merge, so it must fit any list and return
   * a new one.
   */
  apply: (entries: InboxEntry[]) => InboxEntry[];
  /** its writes (the phone's history and the server) have ended, one way or the other */
  settled: boolean;
}

/** The entries given, and every other copy of them: the same id, or a server id in common. */
function copiesOf(targets: InboxEntry[]): (entry: InboxEntry) => boolean {
  // Both sets are taken when the change is made. A pushed entry '17' whose data names server id
  // '5' also matches 'srv_5', because both give '5' as a known server id.
  const ids = new Set(targets.map((e) => e.id));
  const serverIds = new Set(targets.flatMap(knownServerIds));
  return (entry) => ids.has(entry.id) || knownServerIds(entry).some((id) => serverIds.has(id));
}

const readCopies = (targets: InboxEntry[]) => {
  const isCopy = copiesOf(targets);
  return (list: InboxEntry[]) => list.map((e) => (isCopy(e) && !e.read ? { ...e, read: true } : e));
};

const withoutCopies = (targets: InboxEntry[]) => {
  const isCopy = copiesOf(targets);
  return (list: InboxEntry[]) => list.filter((e) => !isCopy(e));
};

/**
 * Only navigate has no default. The given deps are spread last, so even a key passed as undefined
 * replaces its default.
 */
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
  // Number of the newest load; an older one sees that it no longer matches and drops its result.
  let latest = 0;
  let alive = true;
  const ignore = () => undefined;
  const set = (entries: InboxEntry[]) => alive && store.setState({ entries });
  const entries = () => store.getState().entries;

  // A load's picture can be older than a change made while it ran (or whose writes were still on
  // their way when it started): such changes are laid over what the load found.
  let editSeq = 0;
  let edits: Edit[] = [];
  // The newest load under way: the last change number at its start, and the changes whose writes
  // were still open then.
  let running: { since: number; unsettled: Set<Edit> } | null = null;

  // A change may go once its writes have ended and no running load could have read the data before
  // them. With a load begun at since 3 while change 3 was open, changes 3 and 4 stay even when
  // settled, but a settled change 2 goes.
  function prune(): void {
    const r = running;
    edits = edits.filter((e) => !e.settled || (r !== null && (e.seq > r.since || r.unsettled.has(e))));
  }

  // The caller has already started the writes. A failed write counts as ended too: nothing is
  // rolled back here, and a later load shows whatever was really stored.
  function edit(apply: Edit['apply'], writes: Array<Promise<unknown>>): void {
    const change: Edit = { seq: ++editSeq, apply, settled: false };
    edits.push(change);
    set(apply(entries()));
    void Promise.allSettled(writes).then(() => {
      change.settled = true;
      prune();
    });
  }

  async function loadNotifications(): Promise<void> {
    const mine = ++latest;
    // Must be taken before the first await, or a change made during the reads would count as older
    // than the load.
    const load = { since: editSeq, unsettled: new Set(edits.filter((e) => !e.settled)) };
    running = load;
    store.setState({ loading: true });
    try {
      const local = (await d.store.getNotifications()).map(fromLocal).filter((e): e is InboxEntry => e !== null);
      let server: InboxEntry[] = [];
      // Stays true unless a proper list arrives, so a thrown error and an unsuccessful answer end
      // the same way, with the phone's entries still shown.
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
        d.log.warn('Server notifications sync notice:', errorMessage(e));
      }
      if (alive && mine === latest) store.setState({ serverFailed });
      // A reload that started later (a push arrived meanwhile) has the newer picture.
      if (alive && mine === latest) {
        const overlapping = edits.filter((e) => e.seq > load.since || load.unsettled.has(e));
        // Changes are replayed oldest first over the merge. If 'srv_5' was deleted while the
        // server's answer still listed it, the replay takes it out again.
        set(overlapping.reduce((list, e) => e.apply(list), mergeInbox(local, server)));
      }
    } catch (e) {
      d.log.error('Load notifications error:', e);
    } finally {
      // An older load that ends first must leave the flags alone, since the newer one is still
      // working.
      if (alive && mine === latest) {
        store.setState({ loading: false, refreshing: false });
        running = null;
        prune();
      }
    }
  }

  const offReceived = d.events.on('NOTIFICATION_RECEIVED', () => void loadNotifications());

  async function handleMarkAllRead(): Promise<void> {
    // The phone is written first and the server follows. The edit is made before any await, so the
    // list changes at once, and it covers just the entries shown at this moment.
    const local = d.store.markAllAsRead();
    const server = local.then(() => d.api.markAllNotificationsRead()).catch(ignore);
    edit(readCopies(entries()), [local, server]);
    await local;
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
    const local = d.store.clearAll();
    const server = local
      .then(() => d.api.clearAllNotifications())
      .catch((e: unknown) => d.log.warn('Clear all on server notice:', e));
    // Bound to the entries on screen now, so a notification that arrives during the clearing is
    // not hidden by the replay.
    edit(withoutCopies(entries()), [local, server]);
    await local;
  }

  function handleDeleteItem(entry: InboxEntry): void {
    // The caller's entry may predate the last merge; the shown one carries the current twins.
    // Server id '5' with twin '8' sends two deletes, so neither copy is left to come back.
    const shown = entries().find((e) => e.id === entry.id) ?? entry;
    const writes = [
      ...serverIdsOf(shown).map((id) => d.api.deleteNotification(id).catch(ignore)),
      d.store.removeNotification(shown.id).catch(ignore),
    ];
    edit(withoutCopies([shown]), writes);
  }

  function markSingleRead(entry: InboxEntry): void {
    const shown = entries().find((e) => e.id === entry.id);
    // An entry that has left the list or is already read sends nothing to the server.
    if (!shown || shown.read) return;
    edit(
      readCopies([shown]),
      serverIdsOf(shown).map((id) => d.api.markNotificationRead(id).catch(ignore)),
    );
  }

  async function openWallet(): Promise<void> {
    const driverId = idText(await readStoredDriverId(d.storage));
    // Without a stored driver id the wallet still opens, just without params.
    d.navigate('Wallet', driverId === null ? undefined : { driverId });
  }

  async function handleActionClick(action: Action, entry: InboxEntry): Promise<void> {
    // Not awaited, so a slow server does not hold up the link or the screen. An action type
    // unknown to the switch does this step and nothing more.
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
    // Loads still under way run to their end but no longer touch the store, and new notifications
    // no longer start one.
    dispose() {
      alive = false;
      offReceived();
    },
  };
}

export type Inbox = ReturnType<typeof createInbox>;
