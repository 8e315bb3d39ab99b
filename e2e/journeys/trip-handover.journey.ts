/*
 * Passes one phone from a driver with a running trip to a second driver and back again. The same
 * browser context is used throughout, so whatever the first driver left in storage is there when
 * the second signs in. The points, trip code and distance of the first driver are noted before the
 * handover and compared later, so the steps only work in this order. At the end the simulator must
 * hold a single completed trip, billed to the first driver.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, newPhone, untilStill, type Journey } from '../harness';
import { at, drive, kmReaching, settledKm, signIn, trace, setPreferences } from '../trip';

const SECOND = { phone: '09987654321', password: 'second5678' };
/**
 * Used both to block and to unblock, so that unroute receives exactly the patterns that were
 * routed.
 */
const DROPPED = ['**/api/trips/**', '**/api/drivers/wallet/**'];

/**
 * Needs a screen whose header menu is showing. It returns once the login form is there, so logIn
 * can follow directly.
 */
async function logOut(page: Page) {
  await byTestId(page, 'header.menu.anchor').click();
  await byTestId(page, 'header.menu.logout').click();
  await byTestId(page, 'login.phone').waitFor();
}

/**
 * Waits for the start button even when a trip is waiting to be resumed; Home has to show both for
 * the first driver's return below.
 */
async function logIn(page: Page, login: { phone: string; password: string }) {
  await byTestId(page, 'login.phone').fill(login.phone);
  await byTestId(page, 'login.password').fill(login.password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'home.startTrip.button').waitFor();
}

/**
 * textContent waits for the element and times out if it never comes, so a caller that may find no
 * balance has to check the count first.
 */
const balance = async (page: Page) => (await byTestId(page, 'header.balance.text').textContent()) ?? '';

// One phone, two drivers: a trip left running by one is neither shown to nor taken by the next, and its driver gets it back.
const journey: Journey = {
  name: 'trip-handover',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    await setPreferences(context, { lang: 'en', dark: false });
    await context.setGeolocation(at(0));
    const page = await context.newPage();
    const third = Math.floor(trace.fixes.length / 3);

    let kmLeft = 0;
    let tripCode = '';
    let firstBalance = '';
    await step(page, 'driver 1 drives a third of the way and the app closes', async () => {
      await signIn(page, demo);
      // Read while the first driver is signed in, because the next step needs it to recognise
      // points that do not belong to the second.
      firstBalance = await balance(page);
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      await drive(context, page, 1, third);
      kmLeft = await settledKm(page);
      assert.ok(kmLeft > 0.3, `drove ${kmLeft} km`);
      tripCode = (await sim.control('/__sim/trips', undefined, 'GET')).trips[0].trip_code;
      // Reloading stands in for the app closing: everything in the page's memory is lost, and only
      // what was stored or is held by the server can bring the trip back.
      await page.reload();
      await byTestId(page, 'home.resumeTrip.button').waitFor();
    });

    await step(page, 'driver 2 signs in as the network drops: no trip and no points of driver 1', async () => {
      await logOut(page);
      // the sign-in gets through; the trip and wallet requests after it do not
      for (const pattern of DROPPED) await page.route(pattern, (route) => route.abort('internetdisconnected'));
      await logIn(page, SECOND);
      await untilStill(page);
      assert.equal(await byTestId(page, 'home.resumeTrip.button').count(), 0);
      assert.equal(await byTestId(page, 'home.activeTrip.text').count(), 0);
      // With the wallet requests cut off the balance may be missing altogether. That counts as an
      // empty text, which is fine as long as it is not the first driver's balance.
      const shown = (await byTestId(page, 'header.balance.text').count()) ? await balance(page) : '';
      assert.notEqual(shown, firstBalance, 'driver 1’s points are not shown to driver 2');
    });

    await step(page, 'back online driver 2 sees their own wallet and still no trip', async () => {
      // The blocks are lifted before the reload, so the requests made by the fresh start get
      // through.
      for (const pattern of DROPPED) await page.unroute(pattern);
      await page.reload();
      await byTestId(page, 'header.balance.text').getByText(/1,500/).waitFor();
      assert.equal(await byTestId(page, 'home.resumeTrip.button').count(), 0);
    });

    await step(page, 'driver 1 signs in again and is offered the trip', async () => {
      await logOut(page);
      await logIn(page, demo);
      await byTestId(page, 'home.resumeTrip.button').waitFor();
      assert.equal(await byTestId(page, 'home.activeTrip.text').textContent(), `Active Trip: ${tripCode}`);
    });

    await step(page, 'resumed with the distance driven before', async () => {
      await byTestId(page, 'home.resumeTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      // Strictly equal, with no tolerance: resuming may neither lose distance nor add any for the
      // time the other driver had the phone.
      assert.equal(await kmReaching(page, kmLeft), kmLeft);
    });

    await step(page, 'the rest of the drive, ended and billed to driver 1', async () => {
      // Continues from the index where the first stretch stopped, so the total can be set against
      // the whole recorded drive.
      await drive(context, page, third, trace.fixes.length);
      const km = await settledKm(page);
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, 'alert.button.End Trip').click();
      await byTestId(page, 'receipt.card').waitFor();
      assert.equal(await byTestId(page, 'receipt.tripCode').textContent(), tripCode);
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      // A single trip proves that resuming continued the old one and that the second driver's
      // sign-in opened none.
      assert.equal(trips.length, 1);
      assert.equal(trips[0].status, 'completed');
      assert.equal(trips[0].driver_id, 1);
      assert.ok(Math.abs(trips[0].distance_km - km) < 0.06, `${trips[0].distance_km} km billed, ${km} km shown`);
      const truth = trace.raw_1hz_meters / 1000;
      console.log(
        `  ${kmLeft.toFixed(2)} km before the handover, ${km.toFixed(2)} km at the end (${truth.toFixed(2)} km driven)`,
      );
    });

    await context.close();
  },
};

export default journey;
