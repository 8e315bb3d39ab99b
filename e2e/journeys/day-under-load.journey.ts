/*
 * Takes two phones, one after the other, through going online, offers, lost connections and
 * cancellations against a simulator whose faults are set and cleared through its control
 * endpoints. The helpers compare three records of the driver's availability, the status text on
 * Home, the flag in localStorage and the simulator's own list, and the first steps wait until
 * these agree. Steps start from the screen and the fault setting left by the ones before them, so
 * their order matters. The simulator is reset between the English phone and the Burmese one, and
 * the second phone then goes through further looks by rewriting its stored settings and reloading.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addedEn, addedMm } from '../../src/i18n/added';
import { byTestId, until, untilStill, type Simulator, type Journey } from '../harness';
import { dispatchOffer, goOnlineThroughDisclosure, newUngrantedPhone, ringPauses, signIn } from '../workingDay';

// A working day on a slow and unsteady network: double taps with 2 s per call, a poll answer that lands
// after the accept, rooms lost in a reconnect, an ARRIVED refused for a cancelled booking, a day online
// that keeps the inbox and the notification list, and the strip that tells the driver the link is down.

const storedFlag = (page: Page) => page.evaluate(() => localStorage.getItem('quelvo_driver_is_online'));
// A double click selects the text under it; the screenshots should show the screen, not the selection.
const unselect = (page: Page) => page.evaluate(() => window.getSelection()?.removeAllRanges());
/**
 * An element without text reads as an empty string, so the startsWith checks fail normally instead
 * of throwing on null.
 */
const statusText = async (page: Page) => (await byTestId(page, 'home.status').textContent()) ?? '';

/**
 * A driver missing from the simulator's list counts as offline, because the optional chaining
 * gives undefined and that is not true.
 */
async function serverHolds(sim: Simulator): Promise<boolean> {
  const seen = await sim.control('/__sim/availability', undefined, 'GET');
  return seen.drivers.find((d: { driver_id: number }) => d.driver_id === 1)?.online === true;
}

/**
 * Reads the booking from the simulator's list, not from the screen, so it shows whether the accept
 * reached the server. An id that is not listed gives undefined.
 */
async function bookingStatus(sim: Simulator, id: number): Promise<string> {
  const { bookings } = await sim.control('/__sim/bookings', undefined, 'GET');
  return bookings.find((b: { id: number }) => b.id === id)?.status;
}

/**
 * Anchored at both ends, so other calls under /api/drivers, such as the notification ones, do not
 * count as an availability change.
 */
const AVAILABILITY = /^\/api\/drivers\/(online|offline)$/;

/**
 * Every call of the taps answered at 2 s each and the app at rest: no online or offline call under way and the
 * switch, the stored flag and the server agreeing, for longer than one more call would take to start and end.
 */
async function settled(page: Page, sim: Simulator, online: boolean): Promise<void> {
  // The moment since which all checks have held without a break, or null while one of them fails.
  let agreeingSince: number | null = null;
  await until(
    async () => {
      const { requests } = await sim.control('/__sim/requests', undefined, 'GET');
      // A logged request without a status has been received but not answered yet, so the app is
      // not at rest.
      const calling = (requests as Array<{ url: string; status: number | null }>).some(
        (r) => AVAILABILITY.test(r.url) && !r.status,
      );
      // The cheapest check comes first: while a call is under way, the page and the server's
      // driver list are not read at all.
      const agree =
        !calling &&
        (await statusText(page)).startsWith(online ? '🟢' : '⚪') &&
        (await storedFlag(page)) === (online ? '1' : '0') &&
        (await serverHolds(sim)) === online;
      // Keeps the first moment of agreement and drops it on any disagreement. With agreement at
      // 1000 and 2000 ms, a mismatch at 3000 and agreement again at 3500, the wait can end only
      // after 6000.
      agreeingSince = agree ? (agreeingSince ?? Date.now()) : null;
      // Must stay above the 2000 ms delay the steps set. A second call that starts after the first
      // one's answer then shows up as unanswered inside the window and restarts it.
      return agreeingSince !== null && Date.now() - agreeingSince > 2500;
    },
    `the app at rest ${online ? 'online' : 'offline'}`,
    30000,
  );
}

/** Answers of the offer poll, which runs every 10 s while Home is focused and online. */
async function pollsAnswered(page: Page, count: number): Promise<void> {
  // The waits run one after another, each seeing only responses that come after it began, so the
  // count is of different polls. The 15 s limit leaves 5 s beyond the poll interval.
  for (let i = 0; i < count; i += 1) {
    await page.waitForResponse((r) => r.url().endsWith('/api/bookings/driver/1/pending'), { timeout: 15000 });
  }
}

async function assertOnlineEverywhere(page: Page, sim: Simulator): Promise<void> {
  assert.ok((await statusText(page)).startsWith('🟢'), `switch shows ${await statusText(page)}`);
  assert.equal(await storedFlag(page), '1');
  assert.equal(await serverHolds(sim), true, 'the server holds the driver online');
}

/**
 * Joins the rooms of all sockets into one list. An empty list means that no socket is in a room,
 * which the steps below use as proof that a drop has taken effect.
 */
async function roomsOnServer(sim: Simulator): Promise<string[]> {
  const { sockets } = await sim.control('/__sim/state', undefined, 'GET');
  return (sockets as Array<{ rooms: string[] }>).flatMap((s) => s.rooms).sort();
}

const journey: Journey = {
  name: 'day-under-load',
  async run({ browser, sim, demo, step }) {
    // Posted before sign-in so that it is already there when the inbox is first opened. Later
    // steps look for this title again after the polls and after the cancelled booking.
    await sim.control('/__sim/notifications', {
      title: 'Fuel price notice',
      body: 'New CNG prices from Monday.',
      type: 'ANNOUNCEMENT',
    });
    const context = await newUngrantedPhone(browser, sim.url, 'en', 'light');
    const page = await context.newPage();
    await signIn(page, demo);

    await step(page, 'double tap on Agree and Enable with 2 s per call', async () => {
      await goOnlineThroughDisclosure(page, context, sim.url);
      // Set only once the disclosure is open, so that signing in and getting there run at normal
      // speed and the delay falls on the calls made by the taps.
      await sim.control('/__sim/faults', { mode: 'slow', ms: 2000 });
      await byTestId(page, 'disclosure.accept').dblclick();
      await unselect(page);
      await settled(page, sim, true);
      await assertOnlineEverywhere(page, sim);
    });

    await step(page, 'double tap off and double tap on again, still 2 s per call', async () => {
      // Two taps on a switch could cancel each other out. The expected result is one change, to
      // offline, and the same holds for the double tap that goes back online.
      await byTestId(page, 'home.online.switch').dblclick();
      await unselect(page);
      await settled(page, sim, false);
      assert.ok((await statusText(page)).startsWith('⚪'));
      assert.equal(await storedFlag(page), '0');
      assert.equal(await serverHolds(sim), false);
      await byTestId(page, 'home.online.switch').dblclick();
      await unselect(page);
      await settled(page, sim, true);
      await assertOnlineEverywhere(page, sim);
      await sim.control('/__sim/faults', undefined, 'DELETE');
    });

    // The baseline for the next step: with no offer made in between, the number of pauses must not
    // move.
    const pausesOnline = await ringPauses(page);
    await step(page, 'a day online keeps the notification list: no withdrawals without an offer', async () => {
      await pollsAnswered(page, 2);
      await byTestId(page, 'header.bell').click();
      await byTestId(page, 'inbox.list').waitFor();
      await page.getByText('Fuel price notice').first().waitFor();
      // Starts listening before the tap on back, so a poll sent as soon as Home regains focus is
      // counted too. The promise is awaited once Home is shown.
      const backHome = pollsAnswered(page, 2);
      await byTestId(page, 'header.back').click();
      await byTestId(page, 'home.online.switch').waitFor();
      await backHome;
      assert.equal(await ringPauses(page), pausesOnline, 'the ring and the notification list were left alone');
    });

    const offer = await dispatchOffer(sim);
    await step(page, 'a poll answer delayed past the accept', async () => {
      await byTestId(page, 'offer.dialog').waitFor({ timeout: 5000 });
      // Limited to the poll's path, so the accept itself is answered at once and overtakes the
      // poll. It is set after the dialog is up, as it would otherwise hold back the offer as well.
      await sim.control('/__sim/faults', { mode: 'slow', ms: 9000, path: '/api/bookings/driver/1/pending' });
      const pollOut = async () => {
        const { requests } = await sim.control('/__sim/requests', undefined, 'GET');
        return requests.some((r: { url: string; status: number | null }) => r.url.endsWith('/pending') && !r.status);
      };
      // The accept must not be tapped before a poll is waiting at the server. A poll sent after
      // the accept would not be the late answer this step is about.
      await until(pollOut, 'a poll held by the server');
      // Registered before the accept, because waitForResponse does not see answers that arrived
      // before it was called.
      const lateAnswer = page.waitForResponse((r) => r.url().endsWith('/api/bookings/driver/1/pending'), {
        timeout: 15000,
      });
      // With force, Playwright skips its checks that the button is stable and uncovered, so the
      // click does not wait for the ringing dialog to stop moving.
      await byTestId(page, 'offer.accept').click({ force: true });
      await byTestId(page, 'pickup.map').waitFor();
      await lateAnswer;
      // isVisible answers at once without waiting, so the screen has to settle after the late
      // answer before a missing dialog means anything.
      await untilStill(page);
      assert.equal(await byTestId(page, 'offer.dialog').isVisible(), false, 'no NEW BOOKING over the pickup');
      assert.equal(await bookingStatus(sim, offer.id), 'accepted');
      const { requests } = await sim.control('/__sim/requests', undefined, 'GET');
      // The late answer must not have made the app turn down the booking it has just accepted.
      assert.ok(
        !requests.some((r: { method: string; url: string }) => r.method === 'PUT' && r.url.endsWith('/reject')),
      );
      await sim.control('/__sim/faults', undefined, 'DELETE');
    });

    await step(page, 'the realtime channel drops and comes back: the cancellation still arrives', async () => {
      await until(async () => (await roomsOnServer(sim)).includes(`booking:${offer.id}`), 'the booking room');
      await sim.control('/__sim/faults', { mode: 'down', path: '/socket.io' });
      // Without this wait the next check for the booking room could pass on the old membership,
      // before the connection was cut.
      await until(async () => (await roomsOnServer(sim)).length === 0, 'the drop');
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await until(
        async () => (await roomsOnServer(sim)).includes(`booking:${offer.id}`),
        'the booking room joined again',
      );
      // Sent only after the room is joined again, so the alert shows that the new connection
      // delivers events.
      await sim.control(`/__sim/offer/${offer.id}/cancel`, { reason: 'Passenger cancelled' });
      await byTestId(page, 'alert.title').getByText('Booking Cancelled').waitFor({ timeout: 5000 });
      await page.getByText('Passenger cancelled').waitFor();
    });

    await step(page, 'back home, the announcement is still in the inbox', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await byTestId(page, 'home.online.switch').waitFor();
      await byTestId(page, 'header.bell').click();
      await page.getByText('Fuel price notice').first().waitFor();
    });
    await byTestId(page, 'header.back').click();
    await byTestId(page, 'home.online.switch').waitFor();

    await step(page, 'server unreachable: the strip says so', async () => {
      // No path is given here, so the poll fails as well as the socket, and the strip must show
      // the text for an unreachable server. The 25 s limit covers two poll intervals of 10 s with
      // 5 s to spare.
      await sim.control('/__sim/faults', { mode: 'down' });
      await byTestId(page, 'home.connectionStrip.text')
        .getByText(addedEn.connection.serverUnreachable)
        .waitFor({ timeout: 25000 });
    });

    await step(page, 'server back: the strip is gone', async () => {
      await sim.control('/__sim/faults', undefined, 'DELETE');
      // Waits for the strip to leave the DOM, not merely to be hidden.
      await byTestId(page, 'home.connectionStrip').waitFor({ state: 'detached', timeout: 25000 });
    });
    // Closed before the reset, so the first phone cannot poll or reconnect during the second half.
    await context.close();

    // Burmese, dark: the strip in both of its states, and an ARRIVED refused for a booking cancelled unseen.
    await sim.control('/__sim/reset');
    const mmContext = await newUngrantedPhone(browser, sim.url, 'mm', 'dark');
    const mmPage = await mmContext.newPage();
    await signIn(mmPage, demo);
    await goOnlineThroughDisclosure(mmPage, mmContext, sim.url);
    await byTestId(mmPage, 'disclosure.accept').click();
    await byTestId(mmPage, 'disclosure.modal').waitFor({ state: 'hidden' });
    await until(async () => (await statusText(mmPage)).startsWith('🟢'), 'online');
    // The online text does not prove that the socket has joined, and the next step needs a live
    // connection to cut.
    await until(async () => (await roomsOnServer(sim)).includes('driver:1'), 'the driver room');

    await step(mmPage, 'mm dark: offers only by the poll', async () => {
      // Only the socket is cut and the poll still works, which is what separates this text from
      // the unreachable one.
      await sim.control('/__sim/faults', { mode: 'down', path: '/socket.io' });
      await byTestId(mmPage, 'home.connectionStrip.text').getByText(addedMm.connection.offersByPollOnly).waitFor();
    });

    await step(mmPage, 'mm dark: server unreachable', async () => {
      await sim.control('/__sim/faults', { mode: 'down' });
      await byTestId(mmPage, 'home.connectionStrip.text')
        .getByText(addedMm.connection.serverUnreachable)
        .waitFor({ timeout: 25000 });
    });

    // Made while the phone is still cut off, so the offer can reach it only after the next step
    // clears the fault. The 15 s wait there leaves room for a full poll interval.
    const unseen = await dispatchOffer(sim);
    await step(mmPage, 'mm dark: ARRIVED refused for a booking cancelled while the channel was down', async () => {
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await byTestId(mmPage, 'offer.dialog').waitFor({ timeout: 15000 });
      await byTestId(mmPage, 'offer.accept').click({ force: true });
      await byTestId(mmPage, 'pickup.map').waitFor();
      await until(async () => (await roomsOnServer(sim)).includes(`booking:${unseen.id}`), 'the booking room');
      await sim.control('/__sim/faults', { mode: 'down', path: '/socket.io' });
      await until(async () => (await roomsOnServer(sim)).length === 0, 'the drop');
      // No socket is in a room at this point, so the phone is not told of the cancellation and
      // still shows the pickup.
      await sim.control(`/__sim/offer/${unseen.id}/cancel`, {});
      // The ARRIVED call has to reach the server to be refused, so the fault is cleared before the
      // tap.
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await byTestId(mmPage, 'pickup.arrived').click();
      await byTestId(mmPage, 'alert.title').getByText('Booking Cancelled').waitFor({ timeout: 5000 });
      await mmPage.getByText('Booking is cancelled').waitFor();
      assert.equal(await byTestId(mmPage, 'pickup.startMeter').count(), 0, 'START TRIP never enabled');
    });

    await step(mmPage, 'mm dark: OK goes home', async () => {
      await byTestId(mmPage, 'alert.button.OK').click();
      await byTestId(mmPage, 'home.online.switch').waitFor();
    });

    // The two looks not covered yet: the first phone ran in English light and the steps above in
    // Burmese dark.
    for (const [look, lang, theme] of [
      ['mm light', 'mm', 'light'],
      ['en dark', 'en', 'dark'],
    ] as const) {
      const texts = lang === 'mm' ? addedMm.connection : addedEn.connection;
      // evaluate passes a single argument, hence the pair in an array. The reload below starts the
      // app with the stored language and theme.
      await mmPage.evaluate(
        ([l, t]) => (localStorage.setItem('quelvo:lang', l), localStorage.setItem('quelvo_theme_preference', t)),
        [lang, theme],
      );
      await mmPage.reload();
      await byTestId(mmPage, 'home.online.switch').waitFor();
      // A drop set while the handshake is under way would miss the connection it is meant to cut.
      await until(async () => (await roomsOnServer(sim)).includes('driver:1'), 'the driver room');
      await step(mmPage, `${look}: offers only by the poll`, async () => {
        await sim.control('/__sim/faults', { mode: 'down', path: '/socket.io' });
        await byTestId(mmPage, 'home.connectionStrip.text').getByText(texts.offersByPollOnly).waitFor();
      });
      await step(mmPage, `${look}: server unreachable`, async () => {
        await sim.control('/__sim/faults', { mode: 'down' });
        await byTestId(mmPage, 'home.connectionStrip.text')
          .getByText(texts.serverUnreachable)
          .waitFor({ timeout: 25000 });
        // Cleared at the end of each round, because the next round's reload needs a server that
        // answers.
        await sim.control('/__sim/faults', undefined, 'DELETE');
      });
    }
    await mmContext.close();
  },
};

export default journey;
