/*
 * Checks the booking alert shown by the system while the app is not in front: how it is posted,
 * how it is withdrawn, and what its buttons do. A fake port keeps the channels, the alerts on
 * display and the order of calls, and a fake fetch keeps the requests. Button presses enter
 * through the background event handler, which works from storage alone, so the tests put the
 * driver and server address there first. Whatever a press leads to, the alert has to be gone
 * afterwards.
 */
import { createFakeAppState, createMemorySecureStore, createMemoryStore } from '../../platform/fakes';
import { createFakeBookingAlertPort } from '../../platform/fakes/bookingAlert';
import { captureLog } from '../../test/captureLog';
import { log } from '../../utils/log';
import { createBookingAlerts } from '../offers/bookingAlerts';

const logs = captureLog();

/**
 * The app counts as in the background unless a test says otherwise, since posting is skipped in
 * the foreground.
 */
function setup(
  options: {
    app?: 'active' | 'background';
    storage?: Record<string, string>;
    fetchFails?: boolean;
    fetchStalls?: boolean;
  } = {},
) {
  const port = createFakeBookingAlertPort();
  const storage = createMemoryStore(options.storage);
  const requests: Array<{ url: string; init: { method?: string; headers?: HeadersInit; body?: BodyInit | null } }> = [];
  const signals: AbortSignal[] = [];
  const alerts = createBookingAlerts({
    port,
    appState: createFakeAppState(options.app ?? 'background'),
    storage,
    secureStore: createMemorySecureStore({ quelvo_token: 'tok' }),
    // The signal is split from the rest, so requests can be compared as plain data while a test
    // can still ask whether its request was aborted.
    fetch: async (url, { signal, ...init }) => {
      requests.push({ url, init });
      // Recorded before failing or stalling, so a request that goes wrong is still seen as sent.
      signals.push(signal);
      if (options.fetchFails) throw new Error('Network request failed');
      // This promise ignores the abort signal and never settles, so the caller has to stop waiting
      // by itself.
      if (options.fetchStalls) return new Promise(() => undefined);
      return { status: 200, text: async () => '' };
    },
    // A server address in storage wins over the configured one, which the REJECT test relies on.
    apiBaseUrl: async () => (await storage.getItem('quelvo:api_url')) || 'http://configured',
    // A fixed clock makes the alert's timestamp comparable to the digit.
    now: () => 1700000000000,
    log,
  });
  return { port, storage, requests, signals, alerts };
}

const offer = {
  booking_id: 42,
  booking_code: 'BK42',
  passenger_name: 'Daw Hla',
  passenger_phone: '0977',
  pickup_address: 'Sule',
};

describe('posting', () => {
  test('in the foreground nothing is posted', async () => {
    const { port, alerts } = setup({ app: 'active' });
    await alerts.showBookingNotification(offer);
    expect(port.state.shown.size).toBe(0);
    expect(logs.lines).toContain('App is active, relying on in-app modal instead of system alert.');
  });

  test('the call-style alert with its channel, texts, buttons and ring', async () => {
    const { port, alerts } = setup();
    await alerts.showBookingNotification(offer);
    expect(port.state.channels).toEqual([
      {
        id: 'booking-calls',
        name: 'Booking Alerts',
        description: 'Incoming booking alerts with full-screen notification',
        importance: 'high',
        vibrationPattern: [500, 250, 500, 250],
        sound: 'booking_ring',
        lightColor: '#fecb00',
        bypassDnd: true,
      },
    ]);
    // The whole alert is compared, so an added or dropped option fails here. The data holds
    // strings alone: booking id 42 goes in as "42", and that is the form the button handlers get
    // back.
    expect(port.state.shown.get('booking-alert')).toEqual({
      id: 'booking-alert',
      title: '🚕 NEW BOOKING',
      body: '📍 Sule\n👤 Daw Hla • 0977',
      data: {
        type: 'NEW_BOOKING',
        booking_id: '42',
        booking_code: 'BK42',
        passenger_name: 'Daw Hla',
        passenger_phone: '0977',
        pickup_address: 'Sule',
      },
      channelId: 'booking-calls',
      category: 'call',
      importance: 'high',
      visibility: 'public',
      fullScreenActionId: 'default',
      pressActionId: 'default',
      asForegroundService: true,
      sound: 'booking_ring',
      loopSound: true,
      ongoing: true,
      autoCancel: false,
      actions: [
        { id: 'accept', title: '✅ ACCEPT' },
        { id: 'reject', title: '❌ REJECT' },
      ],
      timestamp: 1700000000000,
      showTimestamp: true,
    });
  });

  test('missing fields take their defaults', async () => {
    const { port, alerts } = setup();
    await alerts.showBookingNotification({});
    const shown = port.state.shown.get('booking-alert');
    // An offer with no fields still gives an alert that can be shown, and the data has an entry
    // for the booking id even when there is none to give.
    expect(shown?.data).toMatchObject({ booking_id: '', booking_code: 'BOOKING', passenger_name: 'Unknown' });
    expect(shown?.body).toBe('📍 \n👤 Unknown • ');
  });

  test('a second offer replaces the first alert; the channel is made once', async () => {
    const { port, alerts } = setup();
    await alerts.showBookingNotification(offer);
    await alerts.showBookingNotification({ ...offer, booking_id: 43 });
    // Alerts share one id, so the newer offer takes the place of the older one and a driver never
    // has two ringing at once.
    expect(port.state.shown.size).toBe(1);
    expect(port.state.shown.get('booking-alert')?.data.booking_id).toBe('43');
    expect(port.state.channels).toHaveLength(1);
  });

  test('a failed channel creation is tried again with the next alert; a failed post is only logged', async () => {
    const { port, alerts } = setup();
    // Both steps fail in the first call. Seeing both log lines shows that posting is still tried
    // after the channel failed, and that neither error reaches the caller.
    port.state.fail.add('createChannel');
    port.state.fail.add('display');
    await alerts.showBookingNotification(offer);
    expect(logs.lines.some((l) => l.startsWith('Channel creation error:'))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('Booking notification error:'))).toBe(true);
    port.state.fail.clear();
    await alerts.showBookingNotification(offer);
    // A failed creation must not be remembered as done, or the second call would skip it and the
    // channel would never exist.
    expect(port.state.channels).toHaveLength(1);
    expect(port.state.shown.size).toBe(1);
  });
});

test('withdrawing runs every step even when one fails, and clears unrelated push notifications', async () => {
  const { port, alerts } = setup();
  await alerts.showBookingNotification(offer);
  port.state.pushShown.add('wallet reminder');
  // The first two of the four steps fail. The later cancelAll still removes the alert, and
  // dismissAllShown clears the push reminder, so each step has to be guarded on its own.
  port.state.fail.add('stopForegroundService');
  port.state.fail.add('cancel');
  await alerts.cancelBookingNotification();
  expect(port.state.calls.slice(-4)).toEqual(['stopForegroundService', 'cancel', 'cancelAll', 'dismissAllShown']);
  expect(port.state.shown.size).toBe(0);
  expect(port.state.pushShown.size).toBe(0);
});

describe('buttons pressed while the app is in the background', () => {
  const driver = JSON.stringify({ id: 17 });

  test('ACCEPT stores the booking id and withdraws the alert, sending nothing', async () => {
    const { port, storage, requests, alerts } = setup();
    await alerts.showBookingNotification(offer);
    // ACCEPT only leaves a note: the id is stored under a key for the app to pick up, and no
    // request is made from the background.
    await alerts.handleBackgroundEvent({ type: 'action', actionId: 'accept', data: { booking_id: '42' } });
    expect(storage.data.get('quelvo:auto_accept_booking')).toBe('42');
    expect(port.state.shown.size).toBe(0);
    expect(requests).toHaveLength(0);
  });

  // The request is built from storage: the address, the token and the driver. The stored driver id
  // is the number 17, while the body carries it as the string "17".
  test.each([false, true])(
    'REJECT sends one PUT with the stored driver, withdrawing also when it fails (%p)',
    async (fails) => {
      const { port, requests, alerts } = setup({
        storage: { quelvo_driver: driver, 'quelvo:api_url': 'http://stored' },
        fetchFails: fails,
      });
      await alerts.showBookingNotification(offer);
      await alerts.handleBackgroundEvent({ type: 'action', actionId: 'reject', data: { booking_id: '42' } });
      expect(requests).toEqual([
        {
          url: 'http://stored/api/bookings/42/reject',
          init: {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
            body: JSON.stringify({ driver_id: '17' }),
          },
        },
      ]);
      // This holds in both rows, so the alert goes away even if the server never learns of the
      // rejection.
      expect(port.state.shown.size).toBe(0);
      if (fails) expect(logs.lines).toContain('Background reject fetch error: Network request failed');
    },
  );

  test('REJECT on a stalled server gives up after 10 s and withdraws the ringing alert', async () => {
    // Faked in this test alone and restored in the finally block, so a failed expectation cannot
    // leave later tests on a stopped clock.
    jest.useFakeTimers();
    try {
      const { port, signals, alerts } = setup({
        storage: { quelvo_driver: driver },
        fetchStalls: true,
      });
      await alerts.showBookingNotification(offer);
      const handled = alerts.handleBackgroundEvent({ type: 'action', actionId: 'reject', data: { booking_id: '42' } });
      // The handler is started but not awaited until the clock has passed its 10 s limit; awaiting
      // first would hang.
      await jest.advanceTimersByTimeAsync(10_000);
      await handled;
      // The request is aborted as well as given up on, and the foreground service that keeps the
      // alert ringing is stopped.
      expect(signals[0].aborted).toBe(true);
      expect(port.state.shown.size).toBe(0);
      expect(port.state.serviceRunning).toBe(false);
      expect(logs.lines.some((l) => l.startsWith('Background reject fetch error: The server is not answering'))).toBe(
        true,
      );
    } finally {
      jest.useRealTimers();
    }
  });

  // Without a driver or a booking id there is nothing to send. The id becomes part of the URL
  // path, where ".." would step up a level and turn /api/bookings/../reject into /api/reject, so
  // such a value is refused before a request is made.
  test.each([
    ['no stored driver', {}, { booking_id: '42' }],
    ['no booking id', { quelvo_driver: driver }, {}],
    ['a crafted booking id', { quelvo_driver: driver }, { booking_id: '..' }],
  ])('REJECT with %s only withdraws the alert', async (_name, stored, data) => {
    const { port, requests, alerts } = setup({ storage: stored });
    await alerts.showBookingNotification(offer);
    await alerts.handleBackgroundEvent({ type: 'action', actionId: 'reject', data });
    expect(requests).toHaveLength(0);
    expect(port.state.shown.size).toBe(0);
  });

  // Opening the alert or swiping it away counts as having seen it, so the ringing ends without a
  // decision being sent.
  test.each(['press', 'dismissed'] as const)('a %s withdraws the alert', async (type) => {
    const { port, alerts } = setup();
    await alerts.showBookingNotification(offer);
    await alerts.handleBackgroundEvent({ type, data: {} });
    expect(port.state.shown.size).toBe(0);
  });
});
