/*
 * Tests the stored notification history and its unread counter, two separate storage keys that the
 * store updates together. Each test builds a store over memory storage with a clock it moves by
 * hand, runs operations and then compares their results with the raw stored text. Later tests make
 * reads or writes fail and check that operations still resolve, log the failure and leave existing
 * history intact. Operations on one store run one after another in call order, which several tests
 * rely on when they start them together.
 */
import { createMemoryStore, type MemoryStore } from '../../platform/fakes';
import { captureLog } from '../../test/captureLog';
import { createNotificationStore, type NotificationEntry, type NotificationStore } from '../notificationStore';
import { NOTIFICATIONS_HISTORY_KEY, UNREAD_NOTIFICATIONS_KEY } from '../../utils/storageKeys';

/**
 * The month index 4 is May. The 123 milliseconds make sure that ids and timestamps keep full
 * precision.
 */
const T0 = Date.UTC(2024, 4, 1, 8, 30, 0, 123);
/**
 * Several tests compare the whole of log.lines, so it has to start empty for each test.
 */
const log = captureLog();

function setup(initial: Record<string, string> = {}) {
  const storage = createMemoryStore(initial);
  let clock = T0;
  const store = createNotificationStore({ storage, now: () => clock });
  // Time moves only through tick. Saves without a tick between them share one millisecond, which
  // the test for distinct ids needs.
  return { storage, store, tick: (ms = 1) => (clock += ms) };
}

/**
 * Parses the stored text directly, so a test sees what was written and not what the store makes of
 * it. A missing key gives null, not an empty list.
 */
const history = (s: MemoryStore): NotificationEntry[] => JSON.parse(s.data.get(NOTIFICATIONS_HISTORY_KEY) ?? 'null');

test('a save prepends a generated entry that the given fields override, and raises the counter', async () => {
  const { storage, store, tick } = setup();
  await store.saveNotification({ title: 'A', body: 'a', data: { type: 'PROMOTION' } });
  tick();
  const list = await store.saveNotification({ title: 'B', body: 'b', data: {}, read: true, id: 'given' });
  expect(list).toEqual([
    { id: 'given', timestamp: new Date(T0 + 1).toISOString(), read: true, title: 'B', body: 'b', data: {} },
    {
      id: String(T0),
      timestamp: '2024-05-01T08:30:00.123Z',
      read: false,
      title: 'A',
      body: 'a',
      data: { type: 'PROMOTION' },
    },
  ]);
  expect(history(storage)).toEqual(list);
  // The counter rises with each save, even for B, which arrives already read. It is not derived
  // from the entries.
  expect(storage.data.get(UNREAD_NOTIFICATIONS_KEY)).toBe('2');
  expect(await store.getUnreadCount()).toBe(2);
});

// The list is capped at 50 and n1 falls out, but the counter has no such cap, so the two may
// differ.
test('the 51st save drops the oldest entry while the counter reaches 51', async () => {
  const { storage, store, tick } = setup();
  for (let i = 1; i <= 51; i++) {
    await store.saveNotification({ title: `n${i}`, body: '', data: {} });
    tick();
  }
  const list = history(storage);
  expect(list).toHaveLength(50);
  expect(list[0]?.title).toBe('n51');
  expect(list[49]?.title).toBe('n2');
  expect(await store.getUnreadCount()).toBe(51);
});

// Without a queue both saves would read the same empty history and the later write would erase the
// other entry. As both happen at T0, the time alone cannot serve as the id of both.
test('saves called together both land in call order, with distinct ids even in one millisecond', async () => {
  const { storage, store } = setup();
  await Promise.all([
    store.saveNotification({ title: 'first', body: '', data: {} }),
    store.saveNotification({ title: 'second', body: '', data: {} }),
    store.getUnreadCount(),
  ]);
  const list = history(storage);
  expect(list.map((e) => e.title)).toEqual(['second', 'first']);
  expect(new Set(list.map((e) => e.id)).size).toBe(2);
  expect(storage.data.get(UNREAD_NOTIFICATIONS_KEY)).toBe('2');
});

test('operations run in the order called: a clear issued after a save sees the saved entry', async () => {
  const { storage, store } = setup();
  const [saved, , after] = await Promise.all([
    store.saveNotification({ title: 'x', body: '', data: {} }),
    store.clearAll(),
    store.getNotifications(),
  ]);
  expect(saved).toHaveLength(1);
  expect(after).toEqual([]);
  expect(storage.data.has(NOTIFICATIONS_HISTORY_KEY)).toBe(false);
  expect(storage.data.get(UNREAD_NOTIFICATIONS_KEY)).toBe('0');
});

// The first text does not parse; the second is valid JSON but not a list. Both are logged and read
// as empty, and the next save replaces them.
test.each(['{not json', '{"a":1}'])('corrupt history %p reads as empty and the next save starts over', async (text) => {
  const { storage, store } = setup({ [NOTIFICATIONS_HISTORY_KEY]: text });
  expect(await store.getNotifications()).toEqual([]);
  expect(log.lines[0]).toMatch(/^Failed to get notifications:/);
  await store.saveNotification({ title: 'new', body: '', data: {} });
  expect(history(storage).map((e) => e.title)).toEqual(['new']);
});

// The match is on the whole id: '7' takes out 7 and srv_7 but leaves 70. The counter stays at 3
// because a removal does not touch it.
test('remove drops the entry with the id and the server entry "srv_" + id, and leaves the counter', async () => {
  const entries = [{ id: '7' }, { id: 'srv_7' }, { id: '70' }, { id: 'srv_8' }];
  const { storage, store } = setup({
    [NOTIFICATIONS_HISTORY_KEY]: JSON.stringify(entries),
    [UNREAD_NOTIFICATIONS_KEY]: '3',
  });
  const list = await store.removeNotification('7');
  expect(list.map((e) => e.id)).toEqual(['70', 'srv_8']);
  expect(history(storage)).toEqual(list);
  expect(await store.getUnreadCount()).toBe(3);
});

test('markAllAsRead marks every entry and sets the counter to "0"; clearAll also sets "0"', async () => {
  const { storage, store, tick } = setup();
  await store.saveNotification({ title: 'a', body: '', data: {} });
  tick();
  await store.saveNotification({ title: 'b', body: '', data: {} });
  const read = await store.markAllAsRead();
  expect(read.map((e) => e.read)).toEqual([true, true]);
  expect(history(storage)).toEqual(read);
  expect(storage.data.get(UNREAD_NOTIFICATIONS_KEY)).toBe('0');

  await store.saveNotification({ title: 'c', body: '', data: {} });
  // After the reset the count starts again from 0, so one new save gives 1 although three entries
  // are stored.
  expect(await store.getUnreadCount()).toBe(1);
  await store.clearAll();
  expect(storage.data.get(UNREAD_NOTIFICATIONS_KEY)).toBe('0');
  expect(await store.getNotifications()).toEqual([]);
});

test('a missing or unreadable counter counts as 0', async () => {
  const { storage, store } = setup({ [UNREAD_NOTIFICATIONS_KEY]: 'abc' });
  expect(await store.getUnreadCount()).toBe(0);
  storage.failRead.add(UNREAD_NOTIFICATIONS_KEY);
  expect(await store.getUnreadCount()).toBe(0);
  // A bad counter is not reported, unlike a bad history.
  expect(log.lines).toEqual([]);
});

// Each row gives the log prefix, the operation and what it resolves to when its write fails: an
// empty list for those that return one, undefined for clearAll.
test.each<[string, (s: NotificationStore) => Promise<unknown>, unknown]>([
  ['Failed to save notification:', (s) => s.saveNotification({ title: 't', body: '', data: {} }), []],
  ['Failed to mark notifications as read:', (s) => s.markAllAsRead(), []],
  ['Failed to remove notification:', (s) => s.removeNotification('1'), []],
  ['Failed to clear notifications:', (s) => s.clearAll(), undefined],
])('a write failure is logged as %p and the operation still resolves', async (text, op, result) => {
  const { storage, store } = setup();
  storage.failWrite.add('*');
  await expect(op(store)).resolves.toEqual(result);
  // Exactly one line is expected, so an operation that would go on to a second key must not log a
  // second failure.
  expect(log.lines).toEqual([expect.stringMatching(/(write|remove) failed for quelvo:/)]);
  expect(log.lines[0]?.startsWith(`${text} `)).toBe(true);
});

test('a failed read of the history is logged and gives an empty list', async () => {
  const { storage, store } = setup();
  storage.failRead.add(NOTIFICATIONS_HISTORY_KEY);
  expect(await store.getNotifications()).toEqual([]);
  expect(log.lines).toEqual(['Failed to get notifications: read failed for quelvo:notifications_history']);
});

// A failed read must not pass for an empty history here. If it did, a save would write a list with
// only the new entry, and A and B would be lost. The operation gives up before writing, so the
// history and the counter of 2 stay as they were.
test.each<[string, (s: NotificationStore) => Promise<unknown>, string]>([
  ['a save', (s) => s.saveNotification({ title: 'new', body: '', data: {} }), 'Failed to save notification:'],
  ['marking all read', (s) => s.markAllAsRead(), 'Failed to mark notifications as read:'],
  ['a removal', (s) => s.removeNotification('1'), 'Failed to remove notification:'],
])('%s after a read that fails for a moment leaves the history as it was', async (_name, op, text) => {
  const kept = [
    { id: '1', timestamp: 't', read: false, title: 'A', body: '', data: {} },
    { id: '2', timestamp: 't', read: false, title: 'B', body: '', data: {} },
  ];
  const { storage, store } = setup({
    [NOTIFICATIONS_HISTORY_KEY]: JSON.stringify(kept),
    [UNREAD_NOTIFICATIONS_KEY]: '2',
  });
  storage.failRead.add(NOTIFICATIONS_HISTORY_KEY);
  await expect(op(store)).resolves.toEqual([]);
  storage.failRead.clear();
  expect(history(storage)).toEqual(kept);
  expect(storage.data.get(UNREAD_NOTIFICATIONS_KEY)).toBe('2');
  // Looks for a line with the operation's own prefix and allows other lines beside it.
  expect(log.lines.some((l) => l.startsWith(text))).toBe(true);
});
