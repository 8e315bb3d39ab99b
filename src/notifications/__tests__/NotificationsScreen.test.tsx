/*
 * Renders the notifications screen with a stubbed global fetch and checks what a driver sees for
 * an empty inbox, for server rows and for a server that fails. The stub returns real Response
 * objects, so the code between fetch and the cards runs too. The storage keys for history and
 * unread count outlive a single test, so they are removed before each one. A test sets its fetch
 * answer, and any entry saved on the phone, before it renders, because the screen loads when it
 * appears.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { storage } from '../../platform/storage';
import { renderScreen } from '../../test/renderWithProviders';
import { notificationStore } from '../notificationStore';
import { NotificationsScreen } from '../NotificationsScreen';
import { NOTIFICATIONS_HISTORY_KEY, UNREAD_NOTIFICATIONS_KEY } from '../../utils/storageKeys';

const fetchMock = jest.fn();
beforeEach(async () => {
  await storage.multiRemove([NOTIFICATIONS_HISTORY_KEY, UNREAD_NOTIFICATIONS_KEY]);
  // mockReset drops the implementation as well as the recorded calls, so no test can be answered
  // with rows left by the one before it.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * Gives back a function, so every fetch builds a new Response. A body can be read only once, and a
 * shared object would break the second load.
 */
const answer = (notifications: unknown[]) => async () =>
  new Response(JSON.stringify({ success: true, notifications }), { status: 200 });

test('an empty inbox shows the empty state and neither button', async () => {
  fetchMock.mockImplementation(answer([]));
  await renderScreen(NotificationsScreen, 'Notifications', { driver: { id: 1 } });
  expect(await screen.findByText('No notifications yet')).toBeTruthy();
  expect(screen.getByTestId('inbox.count')).toHaveTextContent('0 Notifications');
  expect(screen.queryByTestId('inbox.markAllRead')).toBeNull();
  expect(screen.queryByTestId('inbox.clearAll')).toBeNull();
});

test('cards: the default action label, no button for NONE, the unread badge; Mark Read hides itself', async () => {
  fetchMock.mockImplementation(
    answer([
      {
        id: 1,
        record_id: 11,
        title: 'Update',
        body: 'New version',
        type: 'APP_UPDATE',
        design: { action_type: 'OPEN_UPDATE' },
        created_at: '2025-01-15T03:00:00Z',
        is_read: false,
      },
      {
        id: 2,
        record_id: 12,
        title: 'Notice',
        body: 'Nothing to do',
        design: '{"action_type":"NONE"}',
        created_at: '2025-01-14T03:00:00Z',
        is_read: true,
      },
    ]),
  );
  await renderScreen(NotificationsScreen, 'Notifications', { driver: { id: 1 } });
  const update = await screen.findByTestId('inbox.entry.srv_11');
  // Row 11 names OPEN_UPDATE without an action_label, so this text is the default label for that
  // action.
  expect(within(update).getByText('Download Update (ဒေါင်းလုဒ်)')).toBeTruthy();
  expect(screen.queryByTestId('inbox.entry.srv_12.action')).toBeNull();
  expect(screen.getByTestId('inbox.unread')).toHaveTextContent('1 unread');

  await fireEvent.press(screen.getByTestId('inbox.markAllRead'));
  expect(screen.queryByTestId('inbox.markAllRead')).toBeNull();
  expect(screen.queryByTestId('inbox.unread')).toBeNull();
  expect(screen.queryByTestId('inbox.entry.srv_11.unread')).toBeNull();
  // Marking read empties nothing: both cards remain, so Clear All has to stay while the unread
  // parts go.
  expect(screen.getByTestId('inbox.clearAll')).toBeTruthy();
});

describe('an inbox the server could not send', () => {
  const down = async () => {
    throw new TypeError('Network request failed');
  };

  test('is not called empty: it says so and offers to try again', async () => {
    fetchMock.mockImplementation(down);
    await renderScreen(NotificationsScreen, 'Notifications', { driver: { id: 1 } });
    expect(await screen.findByTestId('inbox.serverFailed')).toHaveTextContent(
      /Could not load the server's notifications/,
    );
    expect(screen.queryByText('No notifications yet')).toBeNull();
    // The answer changes before the press, so the retry itself must fetch again for srv_13 to
    // appear.
    fetchMock.mockImplementation(
      answer([{ id: 3, record_id: 13, title: 'Top up', body: '10,000 points', created_at: '2025-01-15T03:00:00Z' }]),
    );
    await fireEvent.press(screen.getByTestId('inbox.serverFailed.retry'));
    expect(await screen.findByTestId('inbox.entry.srv_13')).toBeTruthy();
    expect(screen.queryByTestId('inbox.serverFailed')).toBeNull();
  });

  // The two faults differ in kind: one fetch rejects, the other resolves with status 500 and an
  // HTML body that is not JSON. Both have to end in the same notice.
  test.each([
    ['down', down],
    ['answering 500', async () => new Response('<h1>Error</h1>', { status: 500 })],
  ])('with the server %s the phone’s own entries show under a notice', async (_name, fault) => {
    await notificationStore.saveNotification({ title: 'Ride reminder', body: 'Be online at 7', read: false });
    fetchMock.mockImplementation(fault);
    await renderScreen(NotificationsScreen, 'Notifications', { driver: { id: 1 } });
    expect(await screen.findByText('Ride reminder')).toBeTruthy();
    expect(screen.getByTestId('inbox.serverFailed')).toHaveTextContent(/only those on this phone/);
  });
});
