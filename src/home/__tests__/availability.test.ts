/*
 * Exercises the driver's online switch from the tap to its effects: the background task, the
 * server calls, the stored flag, the alerts and the timers that run while the home is focused.
 * Tests build a home on fakes, sign a driver in, give focus, and then read state, storage and the
 * list of server calls. The stored flag matters beyond one run, because at start it decides
 * whether the home tries to go online again. Time is faked throughout, so work that waits on a
 * timer moves on when a test flushes.
 */
import { ApiError } from '../../utils/apiError';
import { deferred } from '../../test/deferred';
import { captureLog } from '../../test/captureLog';
import { createApi } from '../../utils/api';
import { createEventBus } from '../../utils/events';
import { createMemorySecureStore } from '../../platform/fakes';
import { buildHome, DRIVER, flush, queuedEnd, TASK, type Home } from './homeFixture';

jest.useFakeTimers();
const logs = captureLog();

const LOW_BALANCE = 'Your account balance is below the minimum required to go online. Please top up your account.';

/**
 * Driver first, then focus, then a flush, so that the loading started by both has finished before
 * a test changes server answers or counts calls. Tests of the start itself build the home directly
 * instead.
 */
async function signedIn(options?: Parameters<typeof buildHome>[0]): Promise<Home> {
  const h = buildHome(options);
  await h.home.setDriver(DRIVER);
  h.home.focusGained();
  await flush();
  return h;
}

// Home timers such as the heartbeat would otherwise outlive their test and fire while a later one
// moves the clock.
afterEach(() => jest.clearAllTimers());

describe('going online', () => {
  test('with background permission: task first, then the server, then the flag, the position and the sync', async () => {
    const h = await signedIn();
    // A trip end left over from an offline spell. Going online has to send it and then drop the
    // key, which the last two expectations check.
    await h.storage.setItem('quelvo:pending_sync_trips', JSON.stringify([queuedEnd(3)]));
    await h.home.toggleOnline();
    await flush();
    expect(h.state()).toMatchObject({ online: true, busy: false });
    expect(h.background.started.get(TASK)).toMatchObject({
      accuracy: 'balanced',
      timeInterval: 60000,
      distanceInterval: 0,
      pausesUpdatesAutomatically: false,
      notification: {
        title: 'Quelvo Online',
        body: 'Keeping you online for booking requests',
        color: '#fecb00',
        killServiceOnDestroy: false,
      },
    });
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('1');
    // A recorded call is the method name followed by its arguments, so 17 is the driver's id.
    expect(h.server.named('online')[0]).toEqual(['online', 17]);
    expect(h.server.named('updateLocation')[0][1]).toEqual({ driver_id: 17, lat: 16.8, lng: 96.15 });
    expect(h.server.named('end')).toHaveLength(1);
    expect(h.storage.data.has('quelvo:pending_sync_trips')).toBe(false);
  });

  test('a balance object in the online answer becomes the wallet', async () => {
    const h = await signedIn();
    h.server.answers.online = { success: true, balance: { total_balance: 9000, bonus_balance: 50 } };
    await h.home.toggleOnline();
    await flush();
    expect(h.state().wallet).toMatchObject({ total_balance: 9000 });
  });

  // Failures come in two shapes: an ApiError that is thrown, and a normal answer with success
  // false. A 403 gives the fixed balance text whatever the server wrote, so "(1,200 points)" never
  // reaches the alert. Other failures show their own message, and a refusal without one falls back
  // to "API Error (200)".
  test.each([
    ['403 without a message', new ApiError('API Error (403)', 403), 'Low Balance', LOW_BALANCE],
    [
      'the balance refusal',
      new ApiError('Insufficient wallet balance (1,200 points)', 403),
      'Low Balance',
      LOW_BALANCE,
    ],
    ['no network', new ApiError('Network request failed'), 'Error', 'Network request failed'],
    ['a 200 refusal', { success: false, message: 'Account under review' }, 'Error', 'Account under review'],
    ['a 200 refusal without a message', { success: false }, 'Error', 'API Error (200)'],
  ])('%s: offline again, stored "0", offline sent, and the alert', async (_name, failure, title, message) => {
    const h = await signedIn();
    h.server.answers.online = failure;
    await h.home.toggleOnline();
    await flush();
    expect(h.state()).toMatchObject({ online: false, busy: false });
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('0');
    // The offline call is sent although the online call failed, so a server that did register the
    // driver is brought back in line with the switch.
    expect(h.server.named('offline')).toHaveLength(1);
    expect(h.background.started.has(TASK)).toBe(false);
    expect(h.alert.shown.at(-1)).toMatchObject({ title, message });
  });

  test('the switch turns at once and stays disabled until the server answered', async () => {
    const h = await signedIn();
    const answer = deferred<Record<string, unknown>>();
    // The answer is held back, which freezes the attempt between the tap and the server's
    // decision.
    h.server.answers.online = () => answer.promise;
    const going = h.home.toggleOnline();
    await flush();
    expect(h.state()).toMatchObject({ online: true, busy: true });
    // The flag is written after the server agrees. Were it written at the tap, an app closed at
    // this point would start up as online without the server having accepted it.
    expect(h.storage.data.has('quelvo_driver_is_online')).toBe(false);
    answer.resolve({ success: true });
    await going;
    expect(h.state().busy).toBe(false);
  });

  test('an attempt made in the background gives up after 10 s', async () => {
    const h = await signedIn();
    h.appState.set('background');
    // Not awaited, since the attempt waits on the faked clock and the flush on the next line is
    // what lets it end.
    void h.home.toggleOnline();
    await flush(10000);
    expect(h.state().online).toBe(false);
    expect(h.alert.shown.at(-1)).toMatchObject({
      title: 'Error',
      message: 'App must be in the foreground before starting online mode',
    });
    // The foreground is waited for before the server is asked, so giving up leaves no online call
    // behind.
    expect(h.server.named('online')).toHaveLength(0);
  });
});

describe('one attempt at a time, on a network that takes 2 s per call', () => {
  // The last of the online and offline calls tells what the server believes, whatever was called
  // before it.
  const serverOnline = (h: Home) => h.server.calls.filter((c) => c[0] === 'online' || c[0] === 'offline').at(-1)?.[0];

  // Each row starts its two taps in the same tick, so the second arrives while the first is still
  // running. If the second were treated as a fresh toggle, it would see the switch already on and
  // turn the driver offline again.
  test.each([
    ['a double tap on the switch', false, (h: Home) => [h.home.toggleOnline(), h.home.toggleOnline()]],
    [
      'a double tap on "Agree & Enable"',
      true,
      (h: Home) => [h.home.handleAcceptLocationDisclosure(), h.home.handleAcceptLocationDisclosure()],
    ],
    [
      'a tap on the switch while "Agree & Enable" runs',
      true,
      (h: Home) => [h.home.handleAcceptLocationDisclosure(), h.home.toggleOnline()],
    ],
  ])('%s: Online on the switch, on the server and in the stored flag', async (_name, viaDisclosure, taps) => {
    // The disclosure rows start without background permission, because the disclosure belongs to
    // that state.
    const h = await signedIn({ backgroundGranted: !viaDisclosure });
    h.server.network.delayMs = 2000;
    const done = Promise.all(taps(h));
    // The clock has to move before the taps are awaited: with 2 s per call, awaiting first would
    // never return. 30 s leaves room for all the calls made in a row.
    await flush(30000);
    await done;
    expect(h.state()).toMatchObject({ online: true, busy: false });
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('1');
    expect(serverOnline(h)).toBe('online');
    expect(h.server.named('online')).toHaveLength(1);
    expect(h.background.started.has(TASK)).toBe(true);
    expect(h.alert.shown).toEqual([]);
  });

  test('a double tap going offline sends one offline call and ends offline', async () => {
    const h = await signedIn();
    await h.home.toggleOnline();
    await flush();
    h.server.network.delayMs = 2000;
    // The same rule the other way round. A second tap handled as a toggle would find the switch
    // off and go online again.
    const done = Promise.all([h.home.toggleOnline(), h.home.toggleOnline()]);
    await flush(30000);
    await done;
    expect(h.state()).toMatchObject({ online: false, busy: false });
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('0');
    expect(h.server.named('offline')).toHaveLength(1);
    expect(h.background.started.has(TASK)).toBe(false);
  });

  test('a location service that never answers holds going online for 5 s at most', async () => {
    const h = await signedIn();
    // The promise never settles, so the 5 s limit has to come from the caller. The position is
    // optional here: without it the driver still ends up online with the flag stored.
    h.location.getCurrentPosition = () => new Promise(() => undefined);
    void h.home.toggleOnline();
    await flush(5000);
    expect(h.state()).toMatchObject({ online: true, busy: false });
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('1');
  });
});

describe('a refused session', () => {
  // The real API client is put behind the fake server's answers, because telling a refused session
  // from an ordinary error is the work of both together. Every request made through that client
  // gets a 401.
  test('while going online: one "Session Expired" alert and no "Error" under it', async () => {
    const h = await signedIn();
    const client = createApi({
      baseUrl: () => 'http://sim',
      secureStore: createMemorySecureStore({ quelvo_token: 'retired' }),
      fetch: (async () => ({ status: 401, text: async () => '{"code":"DUPLICATE_LOGIN"}' })) as unknown as typeof fetch,
      alert: h.alert,
      events: createEventBus(),
    });
    const d = client.DriversAPI;
    const b = client.BookingsAPI;
    Object.assign(h.server.answers, {
      online: () => d.online(17),
      offline: () => d.offline(17),
      updateLocation: () => d.updateLocation({ driver_id: 17, lat: 1, lng: 1 }),
      getWallet: () => d.getWallet(17),
      getFareConfig: () => client.TripsAPI.getFareConfig(),
      getDriverPending: () => b.getDriverPending(17),
    });
    await h.home.toggleOnline();
    await flush(1000);
    // Several calls are refused one after another, yet one alert appears. The failed attempt to go
    // online must also keep quiet, or its "Error" would add a second title to this list.
    expect(h.alert.shown.map((a) => a.title)).toEqual(['Session Expired']);
    expect(h.state().online).toBe(false);
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('0');
  });
});

describe('disclosure', () => {
  test('without background permission the switch shows the disclosure and sends nothing; Not Now changes nothing', async () => {
    const h = await signedIn({ backgroundGranted: false });
    await h.home.toggleOnline();
    expect(h.state()).toMatchObject({ disclosureVisible: true, online: false });
    h.home.denyLocationDisclosure();
    await flush();
    expect(h.state()).toMatchObject({ disclosureVisible: false, online: false });
    // The whole call list is compared. These three loads come from signing in, so neither the
    // switch nor "Not Now" added a request.
    expect(h.server.calls).toEqual([
      ['getActive', 17],
      ['getDriverActive', 17],
      ['getWallet', 17],
    ]);
  });

  test('agreeing but allowing only while in use ends offline with the "Allow all the time" error', async () => {
    const h = await signedIn({ backgroundGranted: false });
    // The foreground prompt will be granted and the background one refused, as when a driver picks
    // "While using the app".
    h.location.answers.background = false;
    await h.home.toggleOnline();
    await h.home.handleAcceptLocationDisclosure();
    await flush();
    expect(h.state().online).toBe(false);
    expect(h.alert.shown.at(-1)?.title).toBe('Error');
    expect(h.alert.shown.at(-1)?.message).toMatch(/^Set Location permission to "Allow all the time"/);
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('0');
    // The offline call goes out even though no online call was made: a failed attempt cleans up
    // the same way wherever it stopped.
    expect(h.server.named('offline')).toHaveLength(1);
    expect(h.server.named('online')).toHaveLength(0);
  });

  test('declining the foreground prompt skips the background request', async () => {
    const h = await signedIn({ backgroundGranted: false });
    // Both lines are needed: the first says the permission is not held yet, the second says the
    // driver declines when asked.
    h.location.foreground = { granted: false, canAskAgain: true };
    h.location.answers.foreground = false;
    const asked = jest.spyOn(h.location, 'requestBackgroundPermission');
    await h.home.handleAcceptLocationDisclosure();
    await flush();
    expect(asked).not.toHaveBeenCalled();
    expect(h.alert.shown.at(-1)?.message).toBe('Foreground location permission is required while online');
  });

  test('agreeing and allowing all the time goes online', async () => {
    const h = await signedIn({ backgroundGranted: false });
    await h.home.handleAcceptLocationDisclosure();
    await flush();
    expect(h.state().online).toBe(true);
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('1');
  });
});

describe('balance check on focus', () => {
  // The limit is inclusive: 2000 against 2000 stays online and 1999 does not. A missing or null
  // setting falls back to 2000, as the third and fourth rows show. In the last row the setting is
  // a string; 500 stays online because "400" is read as a number, while the fallback of 2000 would
  // have put the driver offline.
  test.each([
    [2000, { MIN_WALLET_BALANCE: 2000 }, true],
    [1999, { MIN_WALLET_BALANCE: 2000 }, false],
    [2000, {}, true],
    [1999, { MIN_WALLET_BALANCE: null }, false],
    [500, { MIN_WALLET_BALANCE: '400' }, true],
  ])('total %p with %p stays online: %p', async (total, fareConfig, staysOnline) => {
    const h = await signedIn();
    // Set after sign-in, so the low balance is first met by the check that runs once the driver
    // goes online.
    h.server.answers.getWallet = { success: true, total_balance: total, bonus_balance: 0 };
    h.server.answers.getFareConfig = { success: true, fare_config: fareConfig };
    await h.home.toggleOnline();
    await flush();
    expect(h.state().online).toBe(staysOnline);
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe(staysOnline ? '1' : '0');
    const lastCall = h.server.calls.filter((c) => c[0] === 'online' || c[0] === 'offline').at(-1)?.[0];
    expect(lastCall).toBe(staysOnline ? 'online' : 'offline');
    if (!staysOnline) {
      // Comparing all messages shows that the driver is told once, and that being set offline adds
      // no second alert.
      expect(h.alert.shown.map((a) => a.message)).toEqual([
        'Your account balance has dropped below the minimum required. You have been set to offline. Please top up your account to continue accepting trips.',
      ]);
      // The balance that caused the offline is also saved in the wallet snapshot.
      expect(h.storage.data.get('quelvo:wallet_snapshot')).toContain(`"total_balance":${total}`);
    }
  });

  // Two flows cross here: the tap is waiting for its online answer while the balance check,
  // finding 10, puts the driver offline.
  test('a forced offline that lands while going online leaves the server and the flag offline', async () => {
    const h = await signedIn();
    h.server.answers.getWallet = { success: true, total_balance: 10, bonus_balance: 0 };
    const online = deferred<Record<string, unknown>>();
    h.server.answers.online = () => online.promise;
    const going = h.home.toggleOnline();
    await flush();
    // the balance check has already sent its offline call; the online answer comes after it
    expect(h.server.named('offline')).toHaveLength(1);
    // The late success must not win. If the waiting attempt simply carried on, it would store "1"
    // and leave the background task running for a driver who has been set offline.
    online.resolve({ success: true });
    await going;
    await flush();
    expect(h.state().online).toBe(false);
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('0');
    expect(h.server.calls.filter((c) => c[0] === 'online' || c[0] === 'offline').at(-1)?.[0]).toBe('offline');
    expect(h.background.started.has(TASK)).toBe(false);
    expect(h.alert.shown).toHaveLength(1);
  });
});

describe('going offline', () => {
  test('offline call, flag "0", task stopped', async () => {
    const h = await signedIn();
    await h.home.toggleOnline();
    await flush();
    await h.home.toggleOnline();
    await flush();
    expect(h.state()).toMatchObject({ online: false, busy: false });
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('0');
    expect(h.background.started.has(TASK)).toBe(false);
  });

  // The two records differ on purpose: the switch shows what the driver asked for, while the flag
  // keeps "1" because the server never confirmed the change. At the next start that "1" leads to
  // the restore path tested below.
  test('a failed offline call alerts, leaves the switch off and the stored flag at "1"', async () => {
    const h = await signedIn();
    await h.home.toggleOnline();
    await flush();
    h.server.answers.offline = new ApiError('Network request failed');
    await h.home.toggleOnline();
    await flush();
    expect(h.state().online).toBe(false);
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('1');
    expect(h.alert.shown.at(-1)).toMatchObject({ title: 'Error', message: 'Network request failed' });
  });
});

describe('restore at start', () => {
  test('stored "1" without network: offline, stored "0", Session Sync Failed, no offline call', async () => {
    const h = buildHome({ storage: { quelvo_driver_is_online: '1' } });
    // Restoring starts with setDriver and needs no focus, so the server has to be down before that
    // call.
    h.server.down();
    await h.home.setDriver(DRIVER);
    await flush();
    expect(h.state().online).toBe(false);
    expect(h.storage.data.get('quelvo_driver_is_online')).toBe('0');
    expect(h.alert.shown).toEqual([
      {
        title: 'Session Sync Failed',
        message: 'Could not reconnect to the server. You have been placed offline.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    // Unlike a failed tap, a failed restore corrects the switch and the flag locally and does not
    // call a server it could not reach.
    expect(h.server.named('offline')).toHaveLength(0);
  });

  test('stored "1" with the server reachable: online again with the position sent', async () => {
    const h = buildHome({ storage: { quelvo_driver_is_online: '1' } });
    await h.home.setDriver(DRIVER);
    await flush();
    expect(h.state().online).toBe(true);
    expect(h.server.named('online')).toHaveLength(1);
    expect(h.server.named('updateLocation').length).toBeGreaterThan(0);
  });

  test('stored "0" stops a task left running by an earlier run', async () => {
    const h = buildHome({ storage: { quelvo_driver_is_online: '0' } });
    // Stands for a task that survived the previous run. With "0" stored nobody else would stop it,
    // so the start has to.
    await h.background.start(TASK, { accuracy: 'balanced', notification: { title: '', body: '' } });
    await h.home.setDriver(DRIVER);
    await flush();
    expect(h.background.started.has(TASK)).toBe(false);
  });
});

describe('focus steps', () => {
  async function onlineHome() {
    const h = await signedIn();
    await h.home.toggleOnline();
    await flush();
    return h;
  }

  test('while online and focused: task, keep-awake, heartbeat each minute, poll each 10 s', async () => {
    const h = await onlineHome();
    expect(h.keepAwake.held.has('quelvo-home-online')).toBe(true);
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '[WakeLock] Checking availability (tag: quelvo-home-online)...',
        '[WakeLock] Available: true',
        '[WakeLock] ACTIVE (tag: quelvo-home-online)',
      ]),
    );
    // Counts are taken as a baseline because going online has already sent a position and polled.
    const beats = h.server.named('updateLocation').length;
    const polls = h.server.named('getDriverPending').length;
    await flush(60000);
    expect(h.server.named('updateLocation').length).toBe(beats + 1);
    // One minute holds one heartbeat and six polls, 60 s divided by 10 s.
    expect(h.server.named('getDriverPending').length).toBe(polls + 6);
  });

  test('leaving for another screen stops task, keep-awake, heartbeat and poll; coming back joins the room again', async () => {
    const h = await onlineHome();
    h.home.focusLost();
    await flush();
    expect(h.background.started.has(TASK)).toBe(false);
    expect(h.keepAwake.held.size).toBe(0);
    expect(logs.lines).toContain('[WakeLock] INACTIVE — Home Screen lost focus (tag: quelvo-home-online)');
    // The baseline is taken after leaving. Two minutes with the timers still alive would add 2
    // heartbeats and 12 polls, so an equal count shows that both are gone.
    const counted = h.server.calls.length;
    await flush(120000);
    expect(h.server.calls.length).toBe(counted);
    expect(h.socket.handlerCount('new_booking_offer')).toBe(0);

    h.home.focusGained();
    await flush();
    expect(h.background.started.has(TASK)).toBe(true);
    // One join belongs to the first focus and one to the return. The offer listener was removed on
    // leaving, so the return has to set the subscription up afresh.
    expect(h.socket.emitted.filter((e) => e.event === 'join').map((e) => [e.event, ...e.args])).toEqual([
      ['join', 'driver:17'],
      ['join', 'driver:17'],
    ]);
  });

  test('an unavailable keep-awake is logged as failed', async () => {
    const h = await signedIn();
    h.keepAwake.availability.available = false;
    await h.home.toggleOnline();
    await flush();
    expect(logs.lines).toContain('[WakeLock] FAILED: Wake lock is unavailable on this device');
    // Keep-awake is a convenience: a phone without it logs the failure, and the driver still goes
    // online.
    expect(h.state().online).toBe(true);
  });

  test('a failed task start on focus alerts and keeps the driver online', async () => {
    const h = await onlineHome();
    h.home.focusLost();
    // The permission is taken away while the driver is on another screen, so the task cannot start
    // again on return.
    h.location.background = { granted: false, canAskAgain: true };
    h.home.focusGained();
    await flush();
    expect(h.alert.shown.at(-1)?.title).toBe('Background location required');
    // A failure here differs from one during the tap: the driver was already accepted by the
    // server, so the alert is shown and the online state stays.
    expect(h.state().online).toBe(true);
  });

  // Both rows switch off and on in one synchronous step, so the new start is asked for before the
  // old stop has finished. The start has to wait its turn: a stop that ends 300 ms later would
  // otherwise remove the task just started.
  test.each([
    ['leaving and coming back', (h: Home) => (h.home.focusLost(), h.home.focusGained())],
    [
      'the online flag changing twice',
      (h: Home) => (h.home.store.setState({ online: false }), h.home.store.setState({ online: true })),
    ],
  ])('%s while the old stop is still under way leaves background updates running', async (_name, refocus) => {
    const h = await onlineHome();
    // The original stop is bound before it is replaced, because the slow version below calls it
    // after its delay.
    const stop = h.background.stop.bind(h.background);
    h.background.stop = async (name) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await stop(name);
    };
    refocus(h);
    await flush(2000);
    expect(h.background.started.has(TASK)).toBe(true);
  });

  // On a focused home, both the tap and the change to online want the task running. They have to
  // join the same start instead of each making one.
  test('two starts at the same time share one start of the task', async () => {
    const h = await signedIn();
    const start = jest.spyOn(h.background, 'start');
    await h.home.toggleOnline();
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('the foreground step runs only on a focused home screen', async () => {
    const h = await onlineHome();
    h.home.focusLost();
    await flush();
    // Returning to the foreground on another screen must make no request at all, so the total of
    // calls is compared and not one name.
    const before = h.server.calls.length;
    h.appState.set('background');
    h.appState.set('active');
    await flush();
    expect(h.server.calls.length).toBe(before);

    h.home.focusGained();
    await flush();
    // Focusing again may itself have called online, so the count is taken here and the return from
    // the background has to add exactly one.
    const focused = h.server.named('online').length;
    h.appState.set('background');
    h.appState.set('active');
    await flush();
    expect(h.server.named('online').length).toBe(focused + 1);
    expect(logs.lines).toContain('[WakeLock] ACTIVE — restored after foregrounding (tag: quelvo-home-online)');
  });
});
