/*
 * Checks how server rows become inbox entries, how they merge and sort with entries saved on the
 * phone, and how the controller acts on the result. The first half calls the pure functions
 * directly. The second half runs the controller over a real notification store in memory, with a
 * mocked API and fakes for links and alerts. Each test there loads the inbox first, then acts on
 * the entries shown and compares state, stored history and API calls. The last groups hold server
 * answers back with deferred promises, to fix the order in which a reload and a change overlap.
 */
import { createFakeAlert, createFakeLinking, createMemoryStore } from '../../platform/fakes';
import { deferred } from '../../test/deferred';
import { createEventBus } from '../../utils/events';
import type { Json } from '../../utils/apiTypes';
import { badgeColor, entryIcon, fromServer, mergeInbox, serverIdOf, sortNewestFirst, type InboxEntry } from '../inbox';
import { createInbox } from '../inboxController';
import { createNotificationStore } from '../notificationStore';
import { NOTIFICATIONS_HISTORY_KEY } from '../../utils/storageKeys';

const DOWNLOAD = 'https://download.quelvo.example/driver.apk';

/**
 * record_id differs from the other two ids so that a test can tell which one was used: 1011 ends
 * up in the inbox id, 11 is what the API calls send. The given fields are spread last, so passing
 * undefined also removes a default.
 */
const serverRow = (fields: Record<string, unknown>) => ({
  id: 11,
  notification_id: 11,
  record_id: 1011,
  title: 'Wallet topped up',
  body: '10,000 points were added.',
  type: 'WALLET_TOP_UP',
  design: null,
  created_at: '2025-01-15T03:00:00.000Z',
  is_read: 0,
  ...fields,
});

describe('server notifications in the inbox form', () => {
  // Each row pairs a design with the part of entry.data it must yield. A design may be an object,
  // JSON text or JSON text encoded twice. A list or broken text counts as no design: no
  // action_type, and the colour #34b233. The older names action_button_url, action_button_text,
  // theme_color and icon_name fill action_type, action_label, color and icon.
  test.each<[string, unknown, Record<string, unknown>]>([
    [
      'a design object',
      { action_type: 'OPEN_WALLET', action_label: 'Open', color: '#1e88e5', icon: 'wallet-plus' },
      {
        action_type: 'OPEN_WALLET',
        action_label: 'Open',
        color: '#1e88e5',
        badge_color: '#1e88e5',
        icon: 'wallet-plus',
      },
    ],
    [
      'a design as JSON text with the older field names',
      JSON.stringify({
        action_button_url: 'OPEN_RULES',
        action_button_text: 'Read',
        theme_color: '#f57c00',
        icon_name: 'book',
      }),
      { action_type: 'OPEN_RULES', action_label: 'Read', color: '#f57c00', icon: 'book' },
    ],
    [
      'a design encoded twice as JSON text',
      JSON.stringify(
        JSON.stringify({ action_type: 'OPEN_URL', action_url: 'https://quelvo.example/p', color: '#6a1b9a' }),
      ),
      { action_type: 'OPEN_URL', action_url: 'https://quelvo.example/p', color: '#6a1b9a', badge_color: '#6a1b9a' },
    ],
    ['a design that is a list', '[{"action_type":"OPEN_WALLET"}]', { action_type: undefined, color: '#34b233' }],
    [
      'a design that is not JSON',
      '{"action_type": "OPEN_URL", "color": ',
      { action_type: undefined, color: '#34b233' },
    ],
    ['an update without an address gets the download page', { action_type: 'OPEN_UPDATE' }, { action_url: DOWNLOAD }],
  ])('%s', (_name, design, data) => {
    const entry = fromServer(serverRow({ design }), DOWNLOAD);
    expect(entry).toMatchObject({ id: 'srv_1011', read: false, timestamp: '2025-01-15T03:00:00.000Z' });
    // The row carries the number 11 but the entry holds the text '11', so later id comparisons
    // work on strings.
    expect(entry.data).toMatchObject({ ...data, notification_id: '11', type: 'WALLET_TOP_UP' });
  });

  // The order is record_id, notification_id, id. With record_id undefined the row gives srv_11,
  // and a row with nothing but id 5 gives srv_5.
  test('the inbox id falls back to the notification id, then the id', () => {
    expect(fromServer(serverRow({ record_id: undefined }), '').id).toBe('srv_11');
    expect(fromServer({ id: 5, title: 't', body: 'b' }, '').id).toBe('srv_5');
  });
});

const entry = (fields: Partial<InboxEntry>): InboxEntry => ({
  id: '1',
  title: 't',
  body: 'b',
  data: {},
  timestamp: '2025-01-15T03:00:00.000Z',
  read: false,
  ...fields,
});

// Copies are matched by title and body, since neither id nor time agrees: the two Bonus entries
// are a minute apart. The local one wins and keeps its read state. Among server rows with the same
// text the first in the list stays, so srv_2 is kept although srv_3 is later.
test('a pushed and a server copy of one notification show once, as the local entry; newest first', () => {
  const local = [
    entry({ id: '1736910000000', title: 'Bonus', body: 'Earn 1,000', read: true, timestamp: '2025-01-15T03:00:00Z' }),
  ];
  const server = [
    entry({ id: 'srv_1', title: 'Bonus', body: 'Earn 1,000', read: false, timestamp: '2025-01-15T02:59:00Z' }),
    entry({ id: 'srv_2', title: 'Rules', body: 'Read them', timestamp: '2025-01-16T00:00:00Z' }),
    entry({ id: 'srv_3', title: 'Rules', body: 'Read them', timestamp: '2025-01-17T00:00:00Z' }),
  ];
  expect(mergeInbox(local, server).map((e) => [e.id, e.read])).toEqual([
    ['srv_2', false],
    ['1736910000000', true],
  ]);
});

// 'yesterday' and '' parse to no valid date. Comparing NaN would leave the sort order undefined,
// so these entries need a rule of their own: d and b by time, then a and c as they came.
test('entries whose time cannot be read go last, in the order they came', () => {
  const sorted = sortNewestFirst([
    entry({ id: 'a', timestamp: 'yesterday' }),
    entry({ id: 'b', timestamp: '2025-01-01T00:00:00Z' }),
    entry({ id: 'c', timestamp: '' }),
    entry({ id: 'd', timestamp: '2025-02-01T00:00:00Z' }),
  ]);
  expect(sorted.map((e) => e.id)).toEqual(['d', 'b', 'a', 'c']);
});

// data.notification_id comes first and is turned into text. Without it the srv_ prefix is cut off,
// so srv_1011 gives 1011, and an id without the prefix is used as it stands.
test.each<[Partial<InboxEntry>, string]>([
  [{ id: 'srv_1011', data: { notification_id: 11 } }, '11'],
  [{ id: 'srv_1011', data: {} }, '1011'],
  [{ id: '1736910000000', data: { notification_id: '42' } }, '42'],
  [{ id: '1736910000000', data: {} }, '1736910000000'],
])('server id of %p', (fields, id) => {
  expect(serverIdOf(entry(fields))).toBe(id);
});

test('colours and icons from the server fall back when unusable', () => {
  expect(badgeColor({ badge_color: '#1e88e5' }, 'primary')).toBe('#1e88e5');
  expect(badgeColor({ color: 'red' }, 'primary')).toBe('red');
  // Only a usable colour may reach the style; a url(...) value is refused and the caller's
  // fallback is used.
  expect(badgeColor({ color: 'url(javascript:x)' }, 'primary')).toBe('primary');
  expect(badgeColor({}, 'primary')).toBe('primary');
  const known = (n: string) => n === 'wallet-plus';
  expect(entryIcon({ icon: 'wallet-plus', type: 'PROMOTION' }, known)).toBe('wallet-plus');
  // An icon name the known check rejects gives way to the icon for the entry's type, here gift for
  // PROMOTION. A type without an icon ends at bell-outline.
  expect(entryIcon({ icon: 'no-such-icon', type: 'PROMOTION' }, known)).toBe('gift');
  expect(entryIcon({ type: 'SOMETHING' }, known)).toBe('bell-outline');
});

describe('the inbox controller', () => {
  // Builds a fresh controller for each test. The store's clock stands at 04:00, an hour after the
  // default server row, so an entry saved without a timestamp counts as newer than that row. The
  // stored argument seeds the same memory storage that both the store and the controller use.
  function setup(serverRows: unknown[] = [serverRow({})], stored: Record<string, string> = {}) {
    const storage = createMemoryStore(stored);
    const store = createNotificationStore({ storage, now: () => Date.parse('2025-01-15T04:00:00Z') });
    const api = {
      getNotifications: jest.fn(async () => ({ success: true, notifications: serverRows })),
      markAllNotificationsRead: jest.fn(async () => ({})),
      markNotificationRead: jest.fn(async (_id: string | number) => ({})),
      clearAllNotifications: jest.fn(async () => ({})),
      deleteNotification: jest.fn(async (_id: string | number): Promise<Json> => ({})),
    };
    const events = createEventBus();
    const linking = createFakeLinking();
    const alert = createFakeAlert();
    const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const navigate = jest.fn();
    const inbox = createInbox({
      store,
      api,
      events,
      storage,
      linking,
      alert,
      log,
      navigate,
      downloadUrl: () => DOWNLOAD,
    });
    const shown = () => inbox.store.getState().entries;
    return { storage, store, api, events, linking, alert, log, navigate, inbox, shown };
  }

  test('without the server the local history shows and the failure is only logged', async () => {
    const t = setup();
    t.api.getNotifications.mockRejectedValue(new Error('Network request failed'));
    await t.store.saveNotification({ title: 'Local', body: 'only' });
    await t.inbox.loadNotifications();
    expect(t.shown().map((e) => e.title)).toEqual(['Local']);
    // The local list is not held back by the failed request: the error goes to the log as a
    // warning, and loading still returns to false.
    expect(t.log.warn).toHaveBeenCalledWith('Server notifications sync notice:', 'Network request failed');
    expect(t.inbox.store.getState().loading).toBe(false);
  });

  test('a corrupt history entry does not blank the inbox', async () => {
    // null and 3 are not objects and get dropped, while the object with id x survives even though
    // its title is a number. The ids are sorted before comparing, so the test does not depend on
    // where an entry without a timestamp lands.
    const t = setup([serverRow({})], { [NOTIFICATIONS_HISTORY_KEY]: JSON.stringify([null, 3, { id: 'x', title: 5 }]) });
    await t.inbox.loadNotifications();
    expect(
      t
        .shown()
        .map((e) => e.id)
        .sort(),
    ).toEqual(['srv_1011', 'x']);
  });

  test('a notification received while open shows up at once', async () => {
    const t = setup([]);
    await t.inbox.loadNotifications();
    expect(t.shown()).toEqual([]);
    await t.store.saveNotification({ title: 'Pushed', body: 'now' });
    t.events.emit('NOTIFICATION_RECEIVED');
    // Emitting returns nothing to wait for. The first timer turn lets the handler start its
    // reload, the store read queues behind the handler's own, and the second turn lets the result
    // reach the state.
    await new Promise((r) => setTimeout(r, 0));
    await t.store.getNotifications();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.shown().map((e) => e.title)).toEqual(['Pushed']);
    t.inbox.dispose();
  });

  test('deleting sends the server id and removes the local copy', async () => {
    const t = setup([serverRow({})]);
    await t.store.saveNotification({ title: 'Pushed', body: 'x', data: { notification_id: '42' } });
    await t.inbox.loadNotifications();
    const [local, server] = [t.shown().find((e) => e.title === 'Pushed')!, t.shown().find((e) => e.id === 'srv_1011')!];
    t.inbox.handleDeleteItem(server);
    t.inbox.handleDeleteItem(local);
    // The deletes are not awaited, so this also checks that both requests go out and both entries
    // vanish at once. The server entry is sent as 11, its notification_id, not as the 1011 from
    // its inbox id.
    expect(t.api.deleteNotification.mock.calls).toEqual([['11'], ['42']]);
    expect(t.shown()).toEqual([]);
    expect(await t.store.getNotifications()).toEqual([]);
  });

  test('mark read marks every entry and the local history; clear all asks first', async () => {
    const t = setup([serverRow({})]);
    await t.store.saveNotification({ title: 'Pushed', body: 'x' });
    await t.inbox.loadNotifications();
    await t.inbox.handleMarkAllRead();
    expect(t.shown().every((e) => e.read)).toBe(true);
    expect((await t.store.getNotifications()).every((e) => e.read)).toBe(true);
    expect(await t.store.getUnreadCount()).toBe(0);
    expect(t.api.markAllNotificationsRead).toHaveBeenCalled();

    t.inbox.confirmClearAll();
    expect(t.alert.shown[0]).toMatchObject({
      title: 'Clear All Notifications?',
      message: 'All notifications will be permanently removed from your inbox.',
    });
    // Asking changes nothing: both entries stay until the alert's button is pressed.
    expect(t.shown()).toHaveLength(2);
    t.alert.press(0, 'Clear All');
    await new Promise((r) => setTimeout(r, 0));
    await t.store.getNotifications();
    expect(t.shown()).toEqual([]);
    // Clearing removes the history key altogether instead of storing an empty list.
    expect(t.storage.data.has(NOTIFICATIONS_HISTORY_KEY)).toBe(false);
    expect(t.api.clearAllNotifications).toHaveBeenCalled();
  });

  // The columns are the action, the addresses opened and the calls to navigate. Addresses with the
  // javascript: or intent: scheme open nothing. In every row the entry is still marked read, here
  // and on the server, whether or not the action leads anywhere.
  test.each<[string, { type: string; url?: string }, string[], unknown[]]>([
    ['OPEN_UPDATE without an address opens the download page', { type: 'OPEN_UPDATE' }, [DOWNLOAD], []],
    [
      'OPEN_URL opens its page',
      { type: 'OPEN_URL', url: 'https://quelvo.example/x' },
      ['https://quelvo.example/x'],
      [],
    ],
    [
      'OPEN_URL with a script address opens nothing',
      { type: 'OPEN_URL', url: 'javascript:alert(document.cookie)' },
      [],
      [],
    ],
    ['OPEN_UPDATE with an intent address opens nothing', { type: 'OPEN_UPDATE', url: 'intent://x#Intent;end' }, [], []],
    ['OPEN_RULES opens the rules', { type: 'OPEN_RULES' }, [], [['Rules']]],
    ['another type only marks the entry read', { type: 'OPEN_MAP' }, [], []],
  ])('%s', async (_name, action, opened, navigations) => {
    const t = setup([serverRow({})]);
    await t.inbox.loadNotifications();
    const target = t.shown()[0];
    await t.inbox.handleActionClick(action, target);
    expect(t.linking.opened).toEqual(opened);
    expect(t.navigate.mock.calls).toEqual(navigations);
    expect(t.shown()[0].read).toBe(true);
    expect(t.api.markNotificationRead).toHaveBeenCalledWith('11');
  });

  // The stored number 1 is passed on as the text '1'. When the stored driver does not parse,
  // navigate gets the screen name alone, with no second argument.
  test.each<[string, Record<string, string>, unknown[]]>([
    ['the stored driver id', { quelvo_driver: JSON.stringify({ id: 1 }) }, ['Wallet', { driverId: '1' }]],
    ['no driver id when the stored driver is unreadable', { quelvo_driver: 'oops' }, ['Wallet']],
  ])('OPEN_WALLET opens the wallet with %s', async (_name, stored, call) => {
    const t = setup([serverRow({})], stored);
    await t.inbox.loadNotifications();
    await t.inbox.handleActionClick({ type: 'OPEN_WALLET' }, t.shown()[0]);
    expect(t.navigate.mock.calls).toEqual([call]);
  });

  describe('changes made while a reload runs', () => {
    const second = serverRow({ id: 12, notification_id: 12, record_id: 1012, title: 'Second', body: 'two' });
    const flush = () => new Promise((r) => setTimeout(r, 0));

    // Each row names a change and the id and read state of what must remain. The late answer lists
    // both rows as unread, so taking it over unfiltered would bring back the deleted or cleared
    // entries and undo Mark Read.
    test.each<[string, (t: ReturnType<typeof setup>) => unknown, Array<[string, boolean]>]>([
      ['a delete', (t) => t.inbox.handleDeleteItem(t.shown().find((e) => e.id === 'srv_1011')!), [['srv_1012', false]]],
      ['Clear All', (t) => t.inbox.handleClearAll(), []],
      [
        'Mark Read',
        (t) => t.inbox.handleMarkAllRead(),
        [
          ['srv_1011', true],
          ['srv_1012', true],
        ],
      ],
    ])('%s survives the reload that was under way', async (_name, change, after) => {
      const t = setup([serverRow({}), second]);
      await t.inbox.loadNotifications();
      const answer = deferred<{ success: boolean; notifications: unknown[] }>();
      // Only the next request waits for the held answer; the first load has already finished with
      // the default one.
      t.api.getNotifications.mockReturnValueOnce(answer.promise);
      // Not awaited here, so that the change falls between the request and its answer.
      const reload = t.inbox.refresh();
      await change(t);
      // the server answers with the picture it had before the change reached it
      answer.resolve({ success: true, notifications: [serverRow({}), second] });
      await reload;
      const shown = t.shown().map((e): [string, boolean] => [e.id, e.read]);
      expect(shown.sort()).toEqual(after);
    });

    test('a reload that starts while a delete is on its way keeps it hidden; once the server refused it, it shows again', async () => {
      const t = setup([serverRow({}), second]);
      await t.inbox.loadNotifications();
      const sent = deferred<Json>();
      t.api.deleteNotification.mockReturnValueOnce(sent.promise);
      t.inbox.handleDeleteItem(t.shown().find((e) => e.id === 'srv_1011')!);
      // The server still lists srv_1011 during this reload because the delete has not been
      // answered, so the controller has to keep it hidden by itself.
      await t.inbox.refresh();
      expect(t.shown().map((e) => e.id)).toEqual(['srv_1012']);

      sent.reject(new Error('Network request failed'));
      // Gives the controller a turn to handle the rejection. Refreshing before that could still
      // treat the delete as pending and hide the entry.
      await flush();
      await t.inbox.refresh();
      expect(t.shown().map((e) => e.id)).toEqual(['srv_1011', 'srv_1012']);
    });
  });

  // The pushed entry carries no notification_id, so its own id means nothing to the server. The
  // controller has to keep the id of the server row it merged away, and sends 11. Otherwise that
  // row would reappear as srv_1011 once the local copy was gone.
  test('deleting a pushed entry whose server copy was merged away deletes that copy too', async () => {
    const rows = [serverRow({}), serverRow({ id: 12, notification_id: 12, record_id: 1012, title: 'Other' })];
    const t = setup(rows);
    // The answer is built from rows at each call, so a delete shows up in the next load. The copy
    // keeps a later splice from changing a list already handed out.
    t.api.getNotifications.mockImplementation(async () => ({ success: true, notifications: [...rows] }));
    t.api.deleteNotification.mockImplementation(async (id: string | number) => {
      rows.splice(
        rows.findIndex((r) => String(r.notification_id) === String(id)),
        1,
      );
      return {};
    });
    await t.store.saveNotification({ title: 'Wallet topped up', body: '10,000 points were added.' });
    await t.inbox.loadNotifications();
    const pushed = t.shown().find((e) => e.title === 'Wallet topped up')!;
    expect(pushed.id).not.toMatch(/^srv_/);

    t.inbox.handleDeleteItem(pushed);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.api.deleteNotification.mock.calls).toEqual([['11']]);

    // A second controller on the same store starts without the first one's memory of deletes, so
    // the entry can stay away only if it is really gone from both the history and the server.
    const reopened = createInbox({ store: t.store, api: t.api, events: t.events, navigate: jest.fn() });
    await reopened.loadNotifications();
    expect(reopened.store.getState().entries.map((e) => e.title)).toEqual(['Other']);
  });

  // Opening an entry that is already read sends no request, unlike the unread row in the action
  // tests above.
  test('a read entry is not marked again', async () => {
    const t = setup([serverRow({ is_read: true })]);
    await t.inbox.loadNotifications();
    await t.inbox.handleActionClick({ type: 'OPEN_RULES' }, t.shown()[0]);
    expect(t.api.markNotificationRead).not.toHaveBeenCalled();
  });
});
