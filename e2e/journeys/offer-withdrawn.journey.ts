/*
 * Withdraws an offer while it rings, then checks that a second offer rings afresh, can be
 * rejected, and that an SOS held on the button is sent once. Ring plays and pauses are counted
 * from the start of the page, so the expected numbers build up from step to step and depend on the
 * order of the steps.
 */
import assert from 'node:assert/strict';
import { byTestId, untilStill, type Journey } from '../harness';
import {
  agreeAndWaitOnline,
  dispatchOffer,
  goOnlineThroughDisclosure,
  newUngrantedPhone,
  ringPauses,
  ringPlays,
  signIn,
} from '../workingDay';

// Dispatch takes an offer back while its dialog rings: the dialog closes and the ring stops; the driver stays online.
const journey: Journey = {
  name: 'offer-withdrawn',
  async run({ browser, sim, demo, step }) {
    const context = await newUngrantedPhone(browser, sim.url, 'en', 'dark');
    const page = await context.newPage();
    await signIn(page, demo);
    await goOnlineThroughDisclosure(page, context, sim.url);
    await agreeAndWaitOnline(page, sim);

    const booking = await dispatchOffer(sim);
    await step(page, 'offer ringing', async () => {
      await byTestId(page, 'offer.dialog').waitFor({ timeout: 5000 });
      assert.equal((await ringPlays(page)).length, 1);
    });

    await step(page, 'withdrawn by dispatch', async () => {
      // Taken right before the withdrawal, because the check is that the count rises, not that it
      // reaches a fixed number.
      const pausesBefore = await ringPauses(page);
      await sim.control(`/__sim/offer/${booking.id}/cancel`, { reason: 'Passenger cancelled' });
      await byTestId(page, 'offer.dialog').waitFor({ state: 'hidden', timeout: 5000 });
      assert.ok((await ringPauses(page)) > pausesBefore, 'the ring was paused');
      assert.ok((await byTestId(page, 'home.status').textContent())?.startsWith('🟢'));
    });

    await step(page, 'the next offer rings again', async () => {
      // A different passenger name, so the wait below cannot be met by the withdrawn offer.
      await dispatchOffer(sim, { passenger_name: 'Ko Min' });
      await byTestId(page, 'offer.passenger').getByText('Ko Min').waitFor({ timeout: 5000 });
      // One play for each of the two offers: the withdrawal itself started no further ring.
      assert.equal((await ringPlays(page)).length, 2);
      await untilStill(page);
    });

    await step(page, 'rejected', async () => {
      await byTestId(page, 'offer.reject').click({ force: true });
      await byTestId(page, 'offer.dialog').waitFor({ state: 'hidden' });
    });

    await step(page, 'SOS held for 3 s', async () => {
      await byTestId(page, 'header.menu.anchor').click();
      await byTestId(page, 'header.menu.SOS').click();
      const button = byTestId(page, 'sos.button');
      await button.waitFor();
      // boundingBox gives null for an element that is not visible. The wait above makes the
      // non-null assertion hold.
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Raw mouse events keep the button pressed over the following lines. The release comes only
      // after the alert, since an earlier one would cut the hold short.
      await page.mouse.down();
      // The app times the hold itself: half of it must pass for real.
      await page.waitForTimeout(1500);
      // Accepts one digit with an optional decimal, such as "1.5s" or "2s", so the countdown must
      // be showing in the middle of the hold.
      assert.match((await byTestId(page, 'sos.remaining').textContent()) ?? '', /^\d(\.\d)?s$/);
      await page.screenshot({ path: 'artifacts/e2e/offer-withdrawn/sos-holding.png' });
      await byTestId(page, 'alert.title').getByText('SOS Sent').waitFor({ timeout: 8000 });
      await page.mouse.up();
      const sos = await sim.control('/__sim/sos', undefined, 'GET');
      // One hold must send exactly one SOS, even though the button stays pressed until after the
      // alert.
      assert.equal(sos.sos.length, 1);
      assert.equal(sos.sos[0].payload.driverId, 1);
    });

    await step(page, 'SOS OK goes back', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await byTestId(page, 'home.online.switch').waitFor();
    });
    await context.close();
  },
};

export default journey;
