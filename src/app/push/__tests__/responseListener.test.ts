/*
 * Drives the listener that handles a tap on a notification or on one of its buttons, and checks
 * its effects: storage, requests, navigation, events, opened links and log lines. The button's
 * identifier and the message's type together decide the path. Booking buttons store or send
 * something before they emit, while other taps open a page or a link. Marking the notification as
 * read runs beside each path and must never delay or break it. Most tests go through one helper;
 * those that need a special fetch or link opener build the fixture themselves.
 */
import type { PushResponse } from '../../../platform/push';
import { captureLog } from '../../../test/captureLog';
import { createResponseListener } from '../responseListener';
import { SERVER_NOT_ANSWERING } from '../../../utils/timedFetch';
import { CONFIG, STORED_API_URL, answer, flush, pushFixture, type FixtureOptions } from './pushFixture';
import { AUTO_ACCEPT_KEY } from '../../../utils/storageKeys';

/**
 * Matches none of the button identifiers, so it stands for a tap on the notification's body.
 */
const PLAIN_TAP = 'plain.tap';
const log = captureLog();

async function respond(data: Record<string, unknown>, action = PLAIN_TAP, options: FixtureOptions = {}) {
  const f = pushFixture(options);
  const response: PushResponse = { actionIdentifier: action, content: { title: 't', body: 'b', data } };
  await createResponseListener(f.deps)(response);
  // The listener may resolve while work it did not wait for, such as marking as read, is still
  // running.
  await flush();
  return f;
}

describe('NEW_BOOKING buttons', () => {
  test('ACCEPT stores the booking id as text, opens Home, then emits accept', async () => {
    const f = await respond({ type: 'NEW_BOOKING', booking_id: 42 }, 'accept');
    // The id arrives as the number 42 and is stored as the text '42'. The store takes strings.
    expect(f.storage.data.get(AUTO_ACCEPT_KEY)).toBe('42');
    expect(f.trail).toEqual(['navigate:Home', 'event:accept:42']);
    expect(log.lines).toEqual(['Booking ACCEPT scheduled from banner']);
    expect(f.fetch).not.toHaveBeenCalled();
  });

  test.each<[string, FixtureOptions['navigation']]>([
    ['no navigation yet', null],
    [
      'a navigation that is not ready',
      {
        isReady: () => false,
        // Throws so that a listener that skips the `isReady` check fails here instead of passing
        // unnoticed.
        navigate: () => {
          throw new Error('must not navigate');
        },
      },
    ],
  ])('ACCEPT with %s still stores and emits, without navigating', async (_name, navigation) => {
    const f = await respond({ type: 'NEW_BOOKING', booking_id: '42' }, 'accept', { navigation });
    expect(f.storage.data.get(AUTO_ACCEPT_KEY)).toBe('42');
    // The stored id and the event do not depend on navigation, so the accept is kept even when
    // Home can't be opened yet.
    expect(f.trail).toEqual(['event:accept:42']);
  });

  // Any answer counts, even a 500: the event and the log line are the same for both statuses. Only
  // a request that gets no answer stops the event.
  test.each([200, 500])(
    'REJECT sends one PUT with driver id, bearer and JSON type, then emits (status %p)',
    async (status) => {
      const f = pushFixture();
      f.fetch.mockResolvedValue(answer(status));
      await createResponseListener(f.deps)({
        actionIdentifier: 'reject',
        content: { title: null, body: null, data: { type: 'NEW_BOOKING', booking_id: '42' } },
      });
      expect(f.fetch).toHaveBeenCalledTimes(1);
      // The stored address is used, not the configured one, and the driver id comes from the
      // stored driver record.
      expect(f.fetch).toHaveBeenCalledWith(`${STORED_API_URL}/api/bookings/42/reject`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
        body: JSON.stringify({ driver_id: 7 }),
        signal: expect.any(AbortSignal),
      });
      expect(f.trail).toEqual(['event:reject:42']);
      expect(log.lines).toEqual(['Booking REJECTED from banner']);
    },
  );

  test('REJECT emits only once the server has answered', async () => {
    const f = pushFixture();
    // Holds the promise's `resolve`, so the test decides when the server answers.
    let reply: (r: ReturnType<typeof answer>) => void = () => {};
    f.fetch.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const done = createResponseListener(f.deps)({
      actionIdentifier: 'reject',
      content: { title: null, body: null, data: { type: 'NEW_BOOKING', booking_id: 42 } },
    });
    await flush();
    expect(f.fetch).toHaveBeenCalledTimes(1);
    // The request is out but unanswered. An event at this point would announce a rejection that
    // the server has not yet confirmed receiving.
    expect(f.trail).toEqual([]);
    reply(answer(200));
    await done;
    expect(f.trail).toEqual(['event:reject:42']);
  });

  // The header is left out altogether when there is no token, rather than sent with an empty
  // bearer.
  test('REJECT falls back to the configured URL and sends no bearer without a token', async () => {
    const f = await respond({ type: 'NEW_BOOKING', booking_id: 9 }, 'reject', { storedApiUrl: null, token: null });
    expect(f.fetch.mock.calls).toEqual([
      [
        `${CONFIG.apiUrl}/api/bookings/9/reject`,
        {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: '{"driver_id":7}',
          signal: expect.any(AbortSignal),
        },
      ],
    ]);
  });

  test('a REJECT and a mark-read on a stalled server are both cut off after 10 s', async () => {
    // The `respond` and `flush` helpers wait on `setTimeout`, which would never fire under fake
    // timers, so this test calls the listener directly.
    jest.useFakeTimers();
    try {
      const f = pushFixture();
      const signals: AbortSignal[] = [];
      f.fetch.mockImplementation((_url, init) => {
        signals.push(init.signal);
        // Never settles, even when its signal is aborted, so the listener has to end its wait by
        // its own timer.
        return new Promise(() => undefined);
      });
      const done = createResponseListener(f.deps)({
        actionIdentifier: 'reject',
        content: { title: null, body: null, data: { type: 'NEW_BOOKING', booking_id: 42, notification_id: 5 } },
      });
      // The async variant also lets promise callbacks run between timers. The listener reads
      // storage before it sends, so its timer may not exist yet when the clock starts to move.
      await jest.advanceTimersByTimeAsync(10_000);
      await done;
      // Two requests: the rejection and the mark-read that `notification_id: 5` causes.
      expect(f.fetch).toHaveBeenCalledTimes(2);
      expect(signals.map((s) => s.aborted)).toEqual([true, true]);
      expect(f.trail).toEqual([]);
      // One line for two timeouts: the rejection's failure is logged, the mark-read's is dropped.
      expect(log.lines).toEqual([`Booking action handler error: ${SERVER_NOT_ANSWERING}`]);
    } finally {
      // Restored even after a failed check, since the later tests wait on real timers.
      jest.useRealTimers();
    }
  });

  test('REJECT that cannot be sent logs the error and emits nothing', async () => {
    const f = pushFixture();
    f.fetch.mockRejectedValue(new Error('Network request failed'));
    await createResponseListener(f.deps)({
      actionIdentifier: 'reject',
      content: { title: null, body: null, data: { type: 'NEW_BOOKING', booking_id: 42 } },
    });
    expect(f.trail).toEqual([]);
    expect(log.lines).toEqual(['Booking action handler error: Network request failed']);
  });

  // The request needs both ids: the driver's in the body and the booking's in the path. With
  // either one missing the button does nothing, and it doesn't open Home either.
  test.each<[string, Record<string, unknown>, FixtureOptions]>([
    ['no stored driver', { booking_id: 42 }, { driver: null }],
    ['a stored driver without id', { booking_id: 42 }, { driver: { full_name: 'x' } }],
    ['no booking id', {}, {}],
  ])('REJECT with %s sends nothing and emits nothing', async (_name, data, options) => {
    const f = await respond({ type: 'NEW_BOOKING', ...data }, 'reject', options);
    expect(f.fetch).not.toHaveBeenCalled();
    expect(f.trail).toEqual([]);
  });

  test('a crafted booking id stays inside its path segment; a dot segment is not sent', async () => {
    const crafted = await respond({ type: 'NEW_BOOKING', booking_id: '5/../../drivers/offline?x=1' }, 'reject');
    // Parsing resolves dot segments as a client would before sending, so the check sees the final
    // path. Each slash in the id has become %2F and the question mark %3F, which keeps the id one
    // segment and the query empty.
    const url = new URL(String(crafted.fetch.mock.calls[0]?.[0]));
    expect(url.pathname).toBe('/api/bookings/5%2F..%2F..%2Fdrivers%2Foffline%3Fx%3D1/reject');
    expect(url.search).toBe('');

    // Percent-encoding leaves '..' unchanged, so /api/bookings/../reject would resolve to
    // /api/reject. Such an id has to be refused instead of encoded.
    const dots = await respond({ type: 'NEW_BOOKING', booking_id: '..' }, 'reject');
    expect(dots.fetch).not.toHaveBeenCalled();
    expect(dots.trail).toEqual([]);
    // Only the last line is compared, because the first rejection in this test was sent and logged
    // its own line.
    expect(log.lines.at(-1)).toMatch(/^Booking action handler error: /);
  });

  // Without an id there is nothing to store or announce, so ACCEPT falls back to what a body tap
  // does.
  test.each<[string, Record<string, unknown>, string]>([
    ['a plain tap on a booking notification', { booking_id: 42 }, PLAIN_TAP],
    ['ACCEPT without a booking id', {}, 'accept'],
  ])('%s only opens Home', async (_name, data, action) => {
    const f = await respond({ type: 'NEW_BOOKING', ...data }, action);
    expect(f.trail).toEqual(['navigate:Home']);
    expect(f.storage.data.has(AUTO_ACCEPT_KEY)).toBe(false);
    expect(f.fetch).not.toHaveBeenCalled();
  });
});

describe('other notifications', () => {
  // The download page is used only when the message carries no link. A link with a refused scheme
  // opens nothing at all and does not fall back to that page.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['without action_url: the download page', { type: 'APP_UPDATE' }, [CONFIG.downloadUrl]],
    [
      'with action_url: that link',
      { type: 'APP_UPDATE', action_url: 'https://store.test/x' },
      ['https://store.test/x'],
    ],
    [
      'with a store link',
      { type: 'APP_UPDATE', action_url: 'market://details?id=com.quelvo.driver' },
      ['market://details?id=com.quelvo.driver'],
    ],
    ['with a javascript: link: nothing', { type: 'APP_UPDATE', action_url: 'javascript:alert(1)' }, []],
    ['with an intent: link: nothing', { type: 'APP_UPDATE', action_url: 'intent://scan#Intent;scheme=x;end' }, []],
    ['with a file: link: nothing', { type: 'APP_UPDATE', action_url: 'file:///data/data/com.quelvo.driver/x' }, []],
  ])('DOWNLOAD UPDATE %s', async (_name, data, opened) => {
    const f = await respond(data, 'download_update');
    expect(f.linking.opened).toEqual(opened);
    expect(f.trail).toEqual([]);
  });

  test('a link that cannot be opened is ignored', async () => {
    const f = pushFixture();
    // Replaced before the listener is created. The rejected open must not surface as a rejection
    // of the listener's own promise.
    f.deps.linking = { openURL: () => Promise.reject(new Error('no app')), canOpenURL: async () => false };
    await expect(
      createResponseListener(f.deps)({
        actionIdentifier: 'download_update',
        content: { title: null, body: null, data: {} },
      }),
    ).resolves.toBeUndefined();
  });

  test('TOP UP opens Wallet without parameters', async () => {
    const f = await respond({ type: 'WALLET_LOW_BALANCE_REMINDER' }, 'open_wallet');
    // Compares the complete argument list, so a second argument passed to `navigate` would fail.
    expect(f.navigate.mock.calls).toEqual([['Wallet']]);
  });

  // Notifications is the default target: a button identifier that the app doesn't know still leads
  // somewhere useful.
  test.each([
    ['a plain tap', PLAIN_TAP],
    ['VIEW', 'view_details'],
    ['an unknown button', 'something_else'],
  ])('%s on any other notification opens Notifications', async (_name, action) => {
    const f = await respond({ type: 'ANNOUNCEMENT' }, action);
    expect(f.trail).toEqual(['navigate:Notifications']);
  });
});

describe('marking read', () => {
  // Built on the configured address although the fixture stores another one: mark-read uses the
  // former, the rejection the latter. The id '1/../../x' appears with its slashes encoded.
  const markReadUrl = `${CONFIG.apiUrl}/api/drivers/notifications/1%2F..%2F..%2Fx/read`;

  test.each<[string, Record<string, unknown>, string]>([
    ['booking accept', { type: 'NEW_BOOKING', booking_id: 1 }, 'accept'],
    ['booking reject', { type: 'NEW_BOOKING', booking_id: 1 }, 'reject'],
    ['booking body tap', { type: 'NEW_BOOKING', booking_id: 1 }, PLAIN_TAP],
    ['download', {}, 'download_update'],
    ['wallet', {}, 'open_wallet'],
    ['plain tap', {}, PLAIN_TAP],
  ])('%s marks the notification read, its id kept in one segment', async (_name, data, action) => {
    const f = await respond({ ...data, notification_id: '1/../../x' }, action);
    // The reject row also sends its own PUT, whose URL ends in '/reject', so only the read
    // requests are kept.
    const markCalls = f.fetch.mock.calls.filter(([url]) => url.endsWith('/read'));
    expect(markCalls).toEqual([
      [markReadUrl, { method: 'PUT', headers: { Authorization: 'Bearer tok-123' }, signal: expect.any(AbortSignal) }],
    ]);
  });

  // Both cases skip the request but still navigate, so marking as read is never a condition for
  // opening the page.
  test.each<[string, unknown, FixtureOptions]>([
    ['no token is stored', 5, { token: null }],
    ['the id is a dot segment', '..', {}],
  ])('no read request when %s', async (_name, id, options) => {
    const f = await respond({ notification_id: id }, PLAIN_TAP, options);
    expect(f.fetch).not.toHaveBeenCalled();
    expect(f.trail).toEqual(['navigate:Notifications']);
  });

  test('a failing read request is ignored and does not hold up the navigation', async () => {
    const f = pushFixture();
    f.fetch.mockRejectedValue(new Error('offline'));
    await createResponseListener(f.deps)({
      actionIdentifier: 'open_wallet',
      content: { title: null, body: null, data: { notification_id: 3 } },
    });
    // Lets the rejected request run to its end, so that a log line or a late effect would show up
    // in the checks below.
    await flush();
    expect(f.trail).toEqual(['navigate:Wallet']);
    expect(f.fetch).toHaveBeenCalledTimes(1);
    // Unlike a failed rejection, a failed mark-read leaves no trace in the log.
    expect(log.lines).toEqual([]);
  });
});
