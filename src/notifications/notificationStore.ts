/*
 * Keeps push notifications on the phone as one JSON list, newest first, with an unread counter
 * under a key of its own. The operations handed out pass through a single queue, so one
 * read-and-rewrite ends before the next begins. Storage failures are caught inside them, and
 * callers get an empty list or zero instead of an error. The queue belongs to one store object:
 * two stores over the same storage would not wait for each other.
 */
import { storage as defaultStorage, type KeyValueStore } from '../platform/storage';
import { log } from '../utils/log';
import { NOTIFICATIONS_HISTORY_KEY, UNREAD_NOTIFICATIONS_KEY } from '../utils/storageKeys';
import type { Id } from '../utils/apiTypes';

const MAX_ENTRIES = 50;

/** A push notification kept on the phone. */
export interface NotificationEntry {
  id: string;
  timestamp: string;
  read: boolean;
  title: string;
  body: string;
  data: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * What a caller may supply for a new entry; save fills in the id, timestamp and read flag when
 * they are absent.
 */
export type NotificationFields = Partial<NotificationEntry>;

export interface NotificationStoreDeps {
  storage: KeyValueStore;
  now: () => number;
}

export function createNotificationStore(deps: NotificationStoreDeps) {
  const { storage, now } = deps;

  // Every operation reads and rewrites whole entries, so they run strictly in call order.
  let tail: Promise<unknown> = Promise.resolve();
  // The tail swallows errors so that one failed operation cannot block those behind it, while its
  // own caller still sees the failure. An operation must not await a queued one: that one would
  // wait for the operation itself, and both would hang.
  function queued<A extends unknown[], T>(op: (...args: A) => Promise<T>) {
    return (...args: A): Promise<T> => {
      const run = tail.then(() => op(...args));
      tail = run.catch(() => undefined);
      return run;
    };
  }

  /**
   * The stored list for a change. A history that is not a list is corrupt and starts anew, but a
   * read that fails (a busy or locked store) is raised: writing after it would replace the whole
   * history with what little this call holds.
   */
  async function readForChange(): Promise<NotificationEntry[]> {
    // Kept outside the try so that a failed read reaches the caller.
    const text = await storage.getItem(NOTIFICATIONS_HISTORY_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      // Only the outer list is checked, not its elements, hence the entry?.id further down.
      if (Array.isArray(parsed)) return parsed as NotificationEntry[];
      throw new Error('stored history is not a list');
    } catch (e) {
      log.error('Failed to get notifications:', e);
      return [];
    }
  }

  // Showing the list writes nothing back, so here a failed read may safely become an empty list.
  async function readList(): Promise<NotificationEntry[]> {
    try {
      return await readForChange();
    } catch (e) {
      log.error('Failed to get notifications:', e);
      return [];
    }
  }

  async function readCount(): Promise<number> {
    try {
      // A missing counter is parsed as '' and gives NaN, which counts as 0.
      const n = parseInt((await storage.getItem(UNREAD_NOTIFICATIONS_KEY)) ?? '', 10);
      return Number.isNaN(n) ? 0 : n;
    } catch {
      return 0;
    }
  }

  async function save(fields: NotificationFields): Promise<NotificationEntry[]> {
    try {
      const old = await readForChange();
      const t = now();
      // Two notifications saved within one millisecond would otherwise share an id.
      const taken = new Set(old.map((e) => String(e?.id)));
      let stamp = t;
      // With the clock at 1000 and ids '1000' and '1001' taken, the new id is '1002'; the
      // timestamp still says 1000.
      while (taken.has(String(stamp))) stamp += 1;
      const entry = {
        id: String(stamp),
        timestamp: new Date(t).toISOString(),
        read: false,
        ...fields,
      } as NotificationEntry;
      // With 50 entries stored, the new one goes in front and the oldest falls off the end.
      const list = [entry, ...old].slice(0, MAX_ENTRIES);
      await storage.setItem(NOTIFICATIONS_HISTORY_KEY, JSON.stringify(list));
      // Calls readCount directly, because the queued getUnreadCount would wait for this very save.
      await storage.setItem(UNREAD_NOTIFICATIONS_KEY, String((await readCount()) + 1));
      return list;
    } catch (e) {
      log.error('Failed to save notification:', e);
      return [];
    }
  }

  async function markAll(): Promise<NotificationEntry[]> {
    try {
      const list = (await readForChange()).map((entry) => ({ ...entry, read: true }));
      await storage.setItem(NOTIFICATIONS_HISTORY_KEY, JSON.stringify(list));
      await storage.setItem(UNREAD_NOTIFICATIONS_KEY, '0');
      return list;
    } catch (e) {
      log.error('Failed to mark notifications as read:', e);
      return [];
    }
  }

  // Reads nothing first, so a history that cannot be parsed is cleared as well.
  async function clear(): Promise<void> {
    try {
      await storage.removeItem(NOTIFICATIONS_HISTORY_KEY);
      await storage.setItem(UNREAD_NOTIFICATIONS_KEY, '0');
    } catch (e) {
      log.error('Failed to clear notifications:', e);
    }
  }

  async function remove(id: string): Promise<NotificationEntry[]> {
    try {
      const list = (await readForChange()).filter((entry) => {
        // Compared as text, since a stored id may be a number. Removing '5' takes out both '5' and
        // 'srv_5'.
        const entryId = String(entry?.id);
        return entryId !== id && entryId !== `srv_${id}`;
      });
      await storage.setItem(NOTIFICATIONS_HISTORY_KEY, JSON.stringify(list));
      return list;
    } catch (e) {
      log.error('Failed to remove notification:', e);
      return [];
    }
  }

  return {
    saveNotification: queued(save),
    getNotifications: queued(readList),
    markAllAsRead: queued(markAll),
    getUnreadCount: queued(readCount),
    clearAll: queued(clear),
    removeNotification: queued((id: Id) => remove(String(id))),
  };
}

export type NotificationStore = ReturnType<typeof createNotificationStore>;

/**
 * The instance to share, so that its one queue orders the work of all who use it.
 */
export const notificationStore: NotificationStore = createNotificationStore({
  storage: defaultStorage,
  now: () => Date.now(),
});
