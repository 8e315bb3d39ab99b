import assert from 'node:assert/strict';
import { mm } from '../../src/i18n/mm';
import { byTestId, newPhone, type Journey } from '../harness';
import { at, drive, shownKm, signIn, trace, setPreferences, visibleTestId } from '../trip';

// The app killed in the middle of a trip (a page reload) resumes it with its distance.
const journey: Journey = {
  name: 'trip-reload',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    await setPreferences(context, { lang: 'mm', dark: false });
    await context.setGeolocation(at(0));
    const page = await context.newPage();
    const half = Math.floor(trace.fixes.length / 2);

    let kmBefore = 0;
    let tripCode = '';
    await step(page, 'half the drive', async () => {
      await signIn(page, demo);
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      await drive(context, page, 1, half);
      await page.waitForTimeout(300);
      kmBefore = await shownKm(page);
      assert.ok(kmBefore > 0.4, `drove ${kmBefore} km`);
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      tripCode = trips[0].trip_code;
      // The record is written every second while the meter runs.
      await page.waitForTimeout(1200);
    });

    await step(page, 'after a reload Home offers the running trip', async () => {
      await page.reload();
      await byTestId(page, 'home.resumeTrip.button').waitFor();
      assert.equal(await byTestId(page, 'home.activeTrip.text').textContent(), `${mm.home.activeTrip}: ${tripCode}`);
    });

    await step(page, 'resumed with its distance', async () => {
      await byTestId(page, 'home.resumeTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      await page.waitForTimeout(500);
      assert.equal(await shownKm(page), kmBefore);
    });

    await step(page, 'the rest of the drive adds to it', async () => {
      await drive(context, page, half, trace.fixes.length);
      await page.waitForTimeout(300);
      const km = await shownKm(page);
      const truth = trace.raw_1hz_meters / 1000;
      console.log(
        `  ${kmBefore.toFixed(2)} km before the reload, ${km.toFixed(2)} km at the end (${truth.toFixed(2)} km driven)`,
      );
      assert.ok(km > kmBefore + 0.4 && km <= truth * 1.02, `${km} km`);
    });

    await step(page, 'the meter in English and dark', async () => {
      await visibleTestId(page, 'header.menu.anchor').click();
      await visibleTestId(page, 'header.menu.langEnglish').click();
      await visibleTestId(page, 'header.menu.anchor').click();
      await visibleTestId(page, 'header.menu.Profile').click();
      await visibleTestId(page, 'profile.darkMode.switch').click();
      await visibleTestId(page, 'header.back').click();
      await byTestId(page, 'meter.endTrip.button').getByText('End Trip').waitFor();
    });

    await step(page, 'receipt in English and dark', async () => {
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, 'alert.button.End Trip').click();
      await byTestId(page, 'receipt.card').waitFor();
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      assert.equal(trips[0].status, 'completed');
      assert.equal(await byTestId(page, 'receipt.tripCode').textContent(), tripCode);
    });

    await context.close();
  },
};

export default journey;
