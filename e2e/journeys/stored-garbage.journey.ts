/*
 * Fills a phone's storage with malformed values before the app's own scripts run, then opens home,
 * inbox, wallet and profile and starts a trip on it. The steps share one page and one list of
 * uncaught errors, so an error raised between two checks still fails the next one. The text of the
 * unsent trip queue is followed separately: it must be there after the first load and again after
 * the driver has gone online.
 */
import assert from 'node:assert/strict';
import { byTestId, newPhone, sessionByApi, type Journey } from '../harness';
import { openMenu, shown } from '../tourTypes';

// What an older build, a half-written save or a hand on the storage may leave behind: every key
// the app reads, each holding text of the wrong shape. None of it may cost a white screen.
const HOSTILE: Record<string, string> = {
  'quelvo:active_trip': '{"distanceKm":"abc","activeBooking":{"id":{}},"extras":"x","tripId":{"a":1}}',
  'quelvo:active_trip_path': '{"pieces":"x","count":-3}',
  'quelvo:active_trip_distance': '"far"',
  'quelvo:active_trip_state': '[1,2',
  'quelvo:active_trip_snapshot': 'null',
  'quelvo:bg_anchor': '{"lat":"x"}',
  'quelvo:bg_stand': '[]',
  'quelvo:bg_uncommitted_meters': 'NaN',
  'quelvo:fare_config': '{"tariffs":"none","surcharges":[null,7,{"start":{}}]}',
  'quelvo:extra_rules': '{"rules":1}',
  'quelvo:lang': '{"x":1}',
  'quelvo:last_location': '"here"',
  'quelvo:notifications_history': '{"not":"a list"}',
  'quelvo:unread_notifications_count': '"many"',
  'quelvo:wallet_snapshot': '[1,2',
  'quelvo:auto_accept_booking': '{"id":{"$gt":0}}',
  quelvo_driver_is_online: 'maybe',
  quelvo_driver_online_since: 'yesterday',
  quelvo_theme_preference: '123',
};
// Not a list: it is kept where it is, or copied aside, but never thrown away.
const QUEUE_TEXT = '{"payload":{"trip_id":9001}}';

const journey: Journey = {
  name: 'stored-garbage',
  async run({ browser, sim, demo, step }) {
    const session = await sessionByApi(sim.url, demo);
    const context = await newPhone(browser, sim.url);
    await context.addInitScript(
      ({ store, queue, token, driver }) => {
        // An init script runs again on each navigation, and the meter step loads '/' a second
        // time. The marker outlives that load because sessionStorage lasts as long as the tab.
        // Without it the storage would be cleared and seeded anew, and the later queue check could
        // pass on freshly written text.
        if (sessionStorage.getItem('garbage:set')) return;
        sessionStorage.setItem('garbage:set', '1');
        localStorage.clear();
        sessionStorage.setItem('secure:quelvo_token', token);
        localStorage.setItem('quelvo_driver', driver);
        localStorage.setItem('quelvo:pending_sync_trips', queue);
        // This callback runs inside the browser and cannot reach the constants above, so the
        // garbage, the queue text and the session come in through the argument.
        for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
      },
      { store: HOSTILE, queue: QUEUE_TEXT, ...session },
    );
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the app starts are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.stack ?? String(e)));
    // Two kinds of failure are covered: one the app turned into its error page, and one nobody
    // caught. The list is never emptied, so an early error keeps failing later checks.
    const noCrash = async () => {
      assert.equal(await byTestId(page, 'root.error').count(), 0, 'the error page is shown');
      assert.deepEqual(errors, []);
    };

    await step(page, 'home opens', async () => {
      await page.goto('/');
      await byTestId(page, 'home.driverName').waitFor({ timeout: 15000 });
      await byTestId(page, 'header.balance').waitFor();
      await noCrash();
    });

    // A copy under a longer key with the same prefix counts as kept, and so does a value with more
    // text around it. The original characters must survive, though: a copy with escaped quotes
    // would not match.
    const queueKept = () =>
      page.evaluate(
        (text) =>
          Object.keys(localStorage).some(
            (k) => k.startsWith('quelvo:pending_sync_trips') && localStorage.getItem(k)?.includes(text),
          ),
        QUEUE_TEXT,
      );
    await step(page, 'the unreadable queue is kept', async () => {
      assert.ok(await queueKept(), 'the queue text is gone');
    });

    await step(page, 'inbox, wallet and profile open', async () => {
      await shown(page, 'header.bell').click();
      await shown(page, 'header.back').waitFor();
      await noCrash();
      await shown(page, 'header.back').click();
      await shown(page, 'header.balance').click();
      await shown(page, 'wallet.total').waitFor();
      await noCrash();
      await openMenu(page, 'Profile');
      await shown(page, 'profile.phone').waitFor();
      await noCrash();
    });

    await step(page, 'the meter runs on the fare the server gives', async () => {
      await page.goto('/');
      await shown(page, 'home.online.switch').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
        undefined,
        { timeout: 10000 },
      );
      await shown(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor({ timeout: 15000 });
      // Dropping everything but digits turns a text like "1,500 MMK" into 1500. A text without
      // digits becomes an empty string, which Number reads as 0, so a blank fare fails the check
      // below.
      const fare = (await byTestId(page, 'meter.fare').innerText()).replace(/\D/g, '');
      assert.ok(Number(fare) > 0, `meter shows "${fare}"`);
      // Going online ran the sync, which must not have thrown the unreadable text away.
      assert.ok(await queueKept(), 'the queue text is gone after the sync');
      await noCrash();
    });
  },
};

export default journey;
