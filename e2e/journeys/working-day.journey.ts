/*
 * Takes a driver through a booked ride, from going online to the next offer, once in English and
 * once in Burmese. Each round resets the simulator and opens a fresh phone, so nothing carries
 * over between languages. The simulator dispatches the offers, and the booking it returns is the
 * reference for the offer's code and for the final status. Steps build on one another within a
 * round, and the waiting time is made by moving the page's clock forward.
 */
import assert from 'node:assert/strict';
import { byTestId, untilStill, type Journey } from '../harness';
import { mm } from '../../src/i18n/mm';
import {
  agreeAndWaitOnline,
  dispatchOffer,
  goOnlineThroughDisclosure,
  markerInView,
  newUngrantedPhone,
  ringPlays,
  signIn,
} from '../workingDay';

const journey: Journey = {
  name: 'working-day',
  async run({ browser, sim, demo, step }) {
    for (const lang of ['en', 'mm'] as const) {
      await sim.control('/__sim/reset');
      const started = Date.now();
      const context = await newUngrantedPhone(browser, sim.url, lang);
      // Installed before the page opens, so the app's timers and dates run on the clock that is
      // later moved forward.
      await context.clock.install();
      const page = await context.newPage();
      // Picks the expected text for the round's language.
      const say = (en: string, burmese: string) => (lang === 'en' ? en : burmese);

      await step(page, `${lang} home offline`, async () => {
        await signIn(page, demo);
        await byTestId(page, 'home.status').getByText(say('Offline', mm.home.offline)).waitFor();
      });

      await step(page, `${lang} disclosure before going online`, async () => {
        await goOnlineThroughDisclosure(page, context, sim.url);
      });

      await step(page, `${lang} online`, async () => {
        await agreeAndWaitOnline(page, sim);
      });

      // Sent only after the phone is online; its code and id are checked in later steps.
      const booking = await dispatchOffer(sim);
      await step(page, `${lang} offer rings`, async () => {
        await byTestId(page, 'offer.dialog').waitFor({ timeout: 5000 });
        await untilStill(page); // the dialog's fade-in, for the screenshot
        assert.equal(await byTestId(page, 'offer.code').textContent(), booking.booking_code);
        // One looping play at full volume is enough; other plays in the list do not matter.
        const plays = await ringPlays(page);
        assert.ok(
          plays.some((p) => p.loop && p.volume === 1),
          `the ring loops at full volume: ${JSON.stringify(plays)}`,
        );
      });

      await step(page, `${lang} pickup with the route`, async () => {
        // The card pulses, so it is never "stable" for Playwright: the press goes to its centre anyway.
        await byTestId(page, 'offer.accept').click({ force: true });
        await byTestId(page, 'pickup.map').waitFor();
        await byTestId(page, 'map.route').waitFor();
        await byTestId(page, 'map.marker.pickup').waitFor();
        // Being present in the page is not the same as being visible on the map, hence the
        // separate check.
        await markerInView(page, 'map.marker.pickup');
        await byTestId(page, 'pickup.badge.text')
          .getByText(say('EN ROUTE TO PICKUP', mm.pickup.statusEnroute))
          .waitFor();
      });

      await step(page, `${lang} arrived and waiting`, async () => {
        await byTestId(page, 'pickup.arrived').click();
        await byTestId(page, 'pickup.arrival').waitFor();
        // The arrival notice must go away by itself, with no press, before the clock is moved.
        await byTestId(page, 'pickup.arrival').waitFor({ state: 'hidden', timeout: 5000 });
        // Six minutes at the pickup, on Playwright's clock: a minute past the free waiting time.
        await page.clock.fastForward(6 * 60 * 1000);
        // The last digit is left open because the clock keeps running: 06:00 to 06:09 passes.
        await byTestId(page, 'pickup.badge.text')
          .getByText(/\(06:0\d\)/)
          .waitFor({ timeout: 5000 });
      });

      await step(page, `${lang} meter with the booking and the pickup waiting`, async () => {
        await byTestId(page, 'pickup.startMeter').click();
        await byTestId(page, 'meter.booking').waitFor();
        // Polls the stored trip until it has an id, its booking and at least 360 idle seconds, the
        // six minutes waited at the pickup. A missing entry counts as not ready yet.
        await page.waitForFunction(
          () => {
            const text = localStorage.getItem('quelvo:active_trip');
            const trip = text ? JSON.parse(text) : null;
            return !!trip && trip.tripId && trip.totalIdleSec >= 360 && trip.activeBooking;
          },
          undefined,
          { timeout: 10000 },
        );
        // Six minutes waited less the five free ones leaves one to bill, shown as 01:00 to 01:09.
        await byTestId(page, 'meter.waiting.billable')
          .getByText(/^01:0\d$/)
          .waitFor({ timeout: 5000 });
      });

      await step(page, `${lang} receipt`, async () => {
        await byTestId(page, 'meter.endTrip.button').click();
        await byTestId(page, 'alert.dialog').waitFor();
        // The confirming button is found by position, as its label differs between the languages.
        await byTestId(page, 'alert.dialog').locator('[role="button"]').last().click();
        await byTestId(page, 'receipt.card').waitFor({ timeout: 10000 });
        // No offline notice means the end was not left waiting on the phone, so the booking's
        // status can be read at once, without polling.
        assert.equal(await byTestId(page, 'receipt.offlineNotice').count(), 0);
        const bookings = await sim.control('/__sim/bookings', undefined, 'GET');
        assert.equal(bookings.bookings.find((b: { id: number }) => b.id === booking.id)?.status, 'completed');
      });

      await step(page, `${lang} home online for the next offer`, async () => {
        await byTestId(page, 'receipt.newTrip.button').click();
        await byTestId(page, 'home.online.switch').waitFor();
        // The coloured mark at the start of the status is matched instead of its words, so one
        // check serves both languages.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
          undefined,
          { timeout: 10000 },
        );
        // A second offer proves that the finished ride has freed the driver for new bookings.
        const next = await dispatchOffer(sim, { passenger_name: 'Ko Min' });
        await byTestId(page, 'offer.code').getByText(next.booking_code).waitFor({ timeout: 5000 });
        await untilStill(page);
      });

      // Measured with the test process's own clock, so the six minutes skipped in the page are not
      // included.
      console.log(`  working day (${lang}): ${((Date.now() - started) / 1000).toFixed(1)} s`);
      await context.close();
    }
  },
};

export default journey;
