/*
 * Runs one driver's shift of seven trips against the simulator, with faults planned from a seed,
 * and then compares the outcomes with the simulator's books. The plans are fixed and printed
 * before the phone starts; runTrip then carries them out one after another on a shared Shift,
 * whose world records the faults, queue drains and offers. After the last trip the offline queue
 * must empty before the books are read. All figures are printed ahead of the final checks, so a
 * failing shift still leaves its report.
 */
import assert from 'node:assert/strict';
import { byTestId, newPhone, type Journey } from '../harness';
import { distanceOutOfBounds, reconcile } from '../shift/books';
import {
  addPhoneSwitches,
  fareBoundaries,
  QUEUE_KEY,
  queueLength,
  shownAlert,
  texts,
  waitOnline,
  type Lang,
} from '../shift/phone';
import { describePlan, faultsOf, planShift, seededRandom, shiftSeed } from '../shift/plan';
import { pieceFor } from '../shift/pieces';
import { runTrip, type Shift, type TripOutcome } from '../shift/shiftTrip';
import { World } from '../shift/world';
import { setPreferences, signIn, visibleTestId } from '../trip';

const TRIPS = 7;
/**
 * This one is stored on the server, while PUSHED reaches the phone just as an event. The inbox
 * must end up showing both.
 */
const ANNOUNCEMENT = { title: 'Night shift bonus', body: 'Trips after 22:00 earn double points this week.' };
const PUSHED = { title: 'Depot closed Sunday', body: 'The depot is closed on Sunday for cleaning.' };

/**
 * Needs an online driver on Home and ends there, so the next trip can start at once. The menu is
 * opened a second time after the language choice to reach the profile.
 */
async function switchToBurmeseDark(shift: Shift): Promise<void> {
  const { page } = shift;
  await visibleTestId(page, 'header.menu.anchor').click();
  await visibleTestId(page, 'header.menu.langMyanmar').click();
  await visibleTestId(page, 'header.menu.anchor').click();
  await visibleTestId(page, 'header.menu.Profile').click();
  await visibleTestId(page, 'profile.darkMode.switch').click();
  await visibleTestId(page, 'header.back').click();
  // Must follow the switch on the screen, since the trip steps get the language from the shift and
  // would otherwise look for English texts.
  shift.lang = 'mm';
  await byTestId(page, 'home.status').getByText(texts('mm').home.online).waitFor();
}

// A driver's shift of back-to-back booked trips on real drives, with the faults of a real day drawn from a seed,
// checked at the end against the simulator's books. SHIFT_SEED=<n> replays a shift.
const journey: Journey = {
  name: 'shift',
  async run(ctx) {
    const { browser, sim, demo, step } = ctx;
    const seed = shiftSeed(process.env.SHIFT_SEED);
    // The plans come from the seeded generator, so the same seed gives the same plans as long as
    // the number of trips and the length of the first piece stay the same.
    const plans = planShift(seededRandom(seed), TRIPS, pieceFor(0).fixes.length);
    console.log(`  shift seed ${seed} (SHIFT_SEED=${seed} replays it)`);
    plans.forEach((plan, i) => console.log(`    trip ${i + 1}: ${describePlan(plan)}`));
    const started = Date.now();

    const context = await newPhone(browser, sim.url);
    // Preferences, switches, clock and position are all set before the page is created, so the app
    // meets them from its first load.
    await setPreferences(context, { lang: 'en', dark: false });
    await addPhoneSwitches(context);
    await context.clock.install();
    // Puts the phone at the first fix of the first piece, so it already has a position when the
    // driver goes online.
    await context.setGeolocation({ ...pieceFor(0).fixes[0], accuracy: 5 });
    const page = await context.newPage();
    const shift: Shift = { ctx, context, page, world: new World(sim, page), lang: 'en' as Lang };

    await sim.control('/__sim/notifications', ANNOUNCEMENT);
    await step(page, 'signed in and online', async () => {
      await signIn(page, demo);
      await page.evaluate((c) => window.dispatchEvent(new CustomEvent('quelvo:push-received', { detail: c })), {
        ...PUSHED,
        data: { type: 'ANNOUNCEMENT' },
      });
    });

    const outcomes: TripOutcome[] = [];
    for (let i = 0; i < TRIPS; i += 1) {
      // With 7 trips, floor(7 / 2) is 3, so the switch comes before the fourth trip: three run in
      // English, four in Burmese.
      if (i === Math.floor(TRIPS / 2)) await step(page, 'Home in Burmese and dark', () => switchToBurmeseDark(shift));
      const outcome = await runTrip(shift, i, plans[i]);
      outcomes.push(outcome);
      console.log(
        `    trip ${i + 1} ${outcome.tripCode}: meter ${outcome.meterKm} km of ${outcome.drivenKm.toFixed(3)} km driven; ` +
          (outcome.receipt
            ? `receipt ${outcome.receipt.total} MMK${outcome.receipt.offline ? ' (offline)' : ''}`
            : 'no receipt') +
          (outcome.notes.length ? `; ${outcome.notes.join('; ')}` : ''),
      );
    }

    await step(page, 'Home after the last sync', async () => {
      await waitOnline(page);
      // Gives the queue up to 15 seconds to empty; a missing key counts as empty. The timeout is
      // swallowed so that the assertion below reports the number of ends left.
      await page
        .waitForFunction(
          (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length === 0,
          QUEUE_KEY,
          {
            timeout: 15000,
          },
        )
        .catch(() => {});
      assert.equal(await queueLength(page), 0, 'every queued end delivered');
      assert.equal(await byTestId(page, 'home.syncStrip').count(), 0, 'no pending-sync strip');
      assert.equal(await shownAlert(page), null, 'no alert left open');
      const { wallets } = await sim.control('/__sim/wallets', undefined, 'GET');
      const wallet = (wallets as Array<{ driver_id: number; wallet_balance: number; bonus_balance: number }>).find(
        (w) => w.driver_id === 1,
      )!;
      // The header shows both balances as one sum: 9,000 and 1,000 must read "10,000". The word
      // boundary in the pattern stops a longer number with the same beginning from matching.
      const points = (wallet.wallet_balance + wallet.bonus_balance).toLocaleString('en-US');
      await byTestId(page, 'header.balance.text')
        .getByText(new RegExp(`^${points}\\b`))
        .waitFor({ timeout: 10000 });
    });

    // Done while the page is still open, because the fare boundaries are read from it.
    const books = await reconcile(sim, outcomes, await fareBoundaries(page));
    await step(page, 'the inbox kept its announcements', async () => {
      await visibleTestId(page, 'header.bell').click();
      await byTestId(page, 'inbox.list').waitFor();
      await page.getByText(ANNOUNCEMENT.title).first().waitFor({ timeout: 10000 });
      await page.getByText(PUSHED.title).first().waitFor({ timeout: 10000 });
      const { notifications } = await sim.control('/__sim/notifications', undefined, 'GET');
      assert.ok(
        (notifications as Array<{ title: string }>).some((n) => n.title === ANNOUNCEMENT.title),
        'the server keeps the announcement',
      );
    });
    // The page runs on an installed clock that can drift from the real one. A positive result
    // means the phone is ahead: 600,000 ms is printed as 10.0 min. It must be read before the
    // context closes.
    const phoneAheadMs = (await page.evaluate(() => Date.now())) - Date.now();
    shift.world.stopWatching();
    await context.close();

    const seconds = (Date.now() - started) / 1000;
    const drains = shift.world.queueDrains;
    // The starting value gives "none" at 0 ms when no drain was recorded; reduce without it would
    // throw on an empty list.
    const worst = drains.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, what: 'none' });
    // Positive when the server billed more than the meter showed: 5.200 against 5.100 km gives
    // 0.100.
    const gaps = books.distanceGaps.map((g) => g.serverKm - g.meterKm);
    console.log('  shift figures:');
    console.log(`    seed: ${seed}`);
    console.log(
      `    trips run: ${outcomes.length} (${outcomes.filter((o) => o.receipt?.offline).length} ended offline)`,
    );
    console.log(`    faults injected: ${[...shift.world.injected].map(([kind, n]) => `${kind} ×${n}`).join(', ')}`);
    console.log(`    trips lost: ${books.lost.length}${books.lost.length ? ` (${books.lost.join('; ')})` : ''}`);
    console.log(
      `    trips doubled: ${books.doubled.length}${books.doubled.length ? ` (${books.doubled.join('; ')})` : ''}`,
    );
    console.log(`    stray server trips: ${books.strays.length ? books.strays.join('; ') : 'none'}`);
    console.log(
      `    fare differences beyond the server's own lines: ${books.fareDifferences.length}` +
        books.fareDifferences.map((f) => `; ${f.trip}: receipt ${f.receipt}, server ${f.server}, ${f.lines}`).join(''),
    );
    // These differences are reported but not asserted: a fare worked out offline may fall on the
    // other side of a tariff or surcharge hour than the server's.
    console.log(
      `    offline fares across a tariff or surcharge hour between the server's clock and the phone's ` +
        `(${(phoneAheadMs / 60000).toFixed(1)} min ahead at the end): ${books.clockDifferences.length}` +
        books.clockDifferences
          .map((f) => `; ${f.trip}: receipt ${f.receipt}, server ${f.server}, ${f.lines}, ${f.boundary} passed`)
          .join(''),
    );
    // The empty case is handled apart, since Math.min and Math.max without arguments give Infinity
    // and -Infinity.
    console.log(
      `    server km − meter km: ${gaps.length ? `${Math.min(...gaps).toFixed(3)} to ${Math.max(...gaps).toFixed(3)}` : '-'}` +
        `; billed ÷ driven: ${books.distanceGaps.map((g) => (g.serverKm / g.drivenKm).toFixed(3)).join(', ')}`,
    );
    console.log(`    trip fees: ${books.feeProblems.length ? books.feeProblems.join('; ') : 'one per trip'}`);
    console.log(`    bookings: ${books.bookingProblems.length ? books.bookingProblems.join('; ') : 'all completed'}`);
    console.log(
      `    worst network back → queue empty: ${drains.length ? `${(worst.ms / 1000).toFixed(1)} s (${worst.what})` : 'no queued end'}` +
        ` over ${drains.length} returns`,
    );
    const roads = shift.world.offerRoads;
    // Splits the offers by how they reached the phone, and lists the trips whose offer went out
    // while the phone was not listening.
    console.log(
      `    offers announced: ${roads.filter((r) => r.road === 'channel').length} rang by the channel, ` +
        `${roads.filter((r) => r.road === 'poll').length} by the poll; ` +
        `sent while the phone's connection held no driver room: ${
          roads
            .filter((r) => !r.listening)
            .map((r) => `trip ${r.trip}`)
            .join(', ') || 'none'
        }`,
    );
    console.log(`    the shift took ${seconds.toFixed(1)} s`);

    // A fault that was planned but did not happen would make the shift easier than its seed says,
    // so the counts must be equal for each planned kind.
    const planned = faultsOf(plans);
    for (const [kind, n] of planned)
      assert.equal(shift.world.injected.get(kind), n, `every planned "${kind}" happened`);
    // Comparing with an empty list, not a length, puts the offending trips into the failure
    // message.
    assert.deepEqual(books.lost, [], 'no trip lost');
    assert.deepEqual(books.doubled, [], 'no trip doubled');
    assert.deepEqual(books.strays, [], 'no trip opened that the driver did not end');
    assert.deepEqual(books.fareDifferences, [], 'the receipts show the server’s fares');
    // Small gaps are accepted; distanceOutOfBounds decides which ones count as a failure.
    assert.deepEqual(
      books.distanceGaps.filter(distanceOutOfBounds),
      [],
      'the server bills the distance the meter showed',
    );
    assert.deepEqual(books.feeProblems, [], 'one fee per trip');
    assert.deepEqual(books.bookingProblems, [], 'every booking completed');
  },
};

export default journey;
