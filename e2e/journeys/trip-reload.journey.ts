/*
 * Plays a recorded drive as the phone's geolocation, out and then back, and follows one trip from
 * the start button to the completed trip on the simulator. The length of the given fixes, doubled,
 * is the yardstick for the meter, the receipt and the simulator. The steps form a chain:
 * distances, the trip code and the receipt total are kept in variables outside them, so a later
 * step relies on the earlier ones having run in this order. The phone starts in Burmese and is
 * switched to English before the end, because the last steps look for English labels.
 */
import assert from 'node:assert/strict';
import { haversineMeters } from '../../src/tasks/distance';
import { mm } from '../../src/i18n/mm';
import { byTestId, newPhone, until, type Journey } from '../harness';
import {
  at,
  drive,
  driveBack,
  kmReaching,
  kyat,
  setPageVisible,
  settledKm,
  setPreferences,
  shownKm,
  signIn,
  trace,
  visibleTestId,
} from '../trip';

// The distance bench's tolerance of the true path.
const LOW = 0.96;
/**
 * The band is lopsided, with more room below the true path than above it: for 10 km driven, 9.6 to
 * 10.1 km passes.
 */
const HIGH = 1.01;

/**
 * The fields read from the simulator's trip list; fare can be null, so the reads below guard
 * against that.
 */
interface SimTrip {
  trip_code: string;
  status: string;
  distance_km: number;
  fare: { total: number } | null;
  route_path: Array<{ lat: number; lng: number }>;
}

/**
 * Because slice(1) drops the first point, path[i] is the point before p: index 0 pairs points 0
 * and 1. Metres are summed, then turned into kilometres; an empty path or a single point gives 0.
 */
const pathKm = (path: Array<{ lat: number; lng: number }>) =>
  path.slice(1).reduce((sum, p, i) => sum + haversineMeters(path[i].lat, path[i].lng, p.lat, p.lng), 0) / 1000;

// The true path is the one the phone is given: the trace's fixes out, then back the same way
// (the recording they were taken from is 1.5 % longer).
const truthKm = 2 * pathKm(trace.fixes.map(([lat, lng]) => ({ lat, lng })));

// Out and back with the app killed in between (a page reload), resumed, sent to the background and back,
// ended offline: the receipt and the simulator both bill the whole drive, at the same fare.
const journey: Journey = {
  name: 'trip-reload',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    await setPreferences(context, { lang: 'mm', dark: false });
    // Fix 0 is in place before the page exists; the drive below starts at index 1.
    await context.setGeolocation(at(0));
    const page = await context.newPage();
    const last = trace.fixes.length - 1;
    // Fetches the list afresh on each call, so polling with it sees the status change.
    const simTrip = async (code: string): Promise<SimTrip> =>
      (await sim.control('/__sim/trips', undefined, 'GET')).trips.find((t: SimTrip) => t.trip_code === code);

    let kmOut = 0;
    let tripCode = '';
    await step(page, 'out', async () => {
      await signIn(page, demo);
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      await drive(context, page, 1, last + 1);
      kmOut = await settledKm(page);
      // Half the round trip, less 100 m of slack, must be on the meter before the reload is worth
      // testing.
      assert.ok(kmOut > truthKm / 2 - 0.1, `drove ${kmOut} km out`);
      // Later steps find the trip by this code, on Home, on the receipt and on the simulator.
      tripCode = (await sim.control('/__sim/trips', undefined, 'GET')).trips[0].trip_code;
    });

    await step(page, 'after a reload Home offers the running trip', async () => {
      // A reload drops the page's memory but keeps the browser context's storage, so the trip has
      // to come back from outside the page's running state.
      await page.reload();
      await byTestId(page, 'home.resumeTrip.button').waitFor();
      assert.equal(await byTestId(page, 'home.activeTrip.text').textContent(), `${mm.home.activeTrip}: ${tripCode}`);
    });

    await step(page, 'resumed with its distance', async () => {
      await byTestId(page, 'home.resumeTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      // Strict equality: the reload may neither lose distance nor add any.
      assert.equal(await kmReaching(page, kmOut), kmOut);
    });

    let kmBeforeHiding = 0;
    await step(page, 'half the way back on screen', async () => {
      // With 101 fixes, last is 100: this call is given 99 and 50, and the next one goes on from
      // 49 to 0, so the two halves do not share a fix.
      await driveBack(context, page, last - 1, Math.floor(last / 2));
      kmBeforeHiding = await settledKm(page);
      assert.ok(kmBeforeHiding > kmOut + 0.4, `${kmBeforeHiding} km`);
    });

    await step(page, 'the rest of the way back in the background, then shown again', async () => {
      // Hidden before the first of these fixes is given and shown only after the last, so this
      // whole stretch falls in the background.
      await setPageVisible(page, false);
      await driveBack(context, page, Math.floor(last / 2) - 1, 0);
      await setPageVisible(page, true);
      const km = await kmReaching(page, truthKm * LOW);
      console.log(
        `  ${kmOut} km out, ${kmBeforeHiding} km before hiding, ${km} km shown again (${truthKm.toFixed(3)} km driven)`,
      );
      // Two separate rules: returning to the screen must not lower the distance, and the total
      // must lie within the band.
      assert.ok(km >= kmBeforeHiding, `fell from ${kmBeforeHiding} to ${km} km`);
      assert.ok(km >= truthKm * LOW && km <= truthKm * HIGH, `${km} km of ${truthKm} km driven`);
    });

    await step(page, 'the meter in English and dark', async () => {
      await visibleTestId(page, 'header.menu.anchor').click();
      await visibleTestId(page, 'header.menu.langEnglish').click();
      await visibleTestId(page, 'header.menu.anchor').click();
      await visibleTestId(page, 'header.menu.Profile').click();
      await visibleTestId(page, 'profile.darkMode.switch').click();
      await visibleTestId(page, 'header.back').click();
      // The English label shows that the language changed and that the running trip's meter is
      // still there after the visit to the profile.
      await byTestId(page, 'meter.endTrip.button').getByText('End Trip').waitFor();
    });

    let meterKm = 0;
    let receiptKm = 0;
    let receiptTotal = '';
    await step(page, 'ended offline: the receipt bills the whole drive', async () => {
      // Read while the meter is still on screen, as the figure to hold the receipt and the
      // simulator against.
      meterKm = await shownKm(page);
      // The connection goes before the button is pressed, so the end cannot reach the simulator
      // and has to wait on the phone.
      await context.setOffline(true);
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, 'alert.button.End Trip').click();
      await byTestId(page, 'receipt.offlineNotice').waitFor({ timeout: 9000 });
      assert.equal(await byTestId(page, 'receipt.tripCode').textContent(), tripCode);
      const distanceLine = await page
        .locator('[data-testid="receipt.line"]')
        .filter({ hasText: 'Distance' })
        .first()
        .textContent();
      // Takes the number between the bracket and "km": "(12.3 km" gives 12.3. Without a match the
      // result is NaN, which fails the comparisons below.
      receiptKm = Number(/\(([\d.]+) km/.exec(distanceLine ?? '')?.[1]);
      // Keeps digits and commas only, so "12,500 MMK" becomes "12,500", to be compared as text
      // with the simulator's formatted total.
      receiptTotal = ((await byTestId(page, 'receipt.total').textContent()) ?? '').replace(/[^\d,]/g, '');
      console.log(`  receipt: ${receiptKm} km, ${receiptTotal} MMK`);
      // the line shows the billed distance, the meter's rounded up to 0.1 km
      assert.ok(receiptKm >= meterKm && receiptKm < meterKm + 0.1, `receipt ${receiptKm} km, meter ${meterKm} km`);
      assert.ok(receiptKm >= truthKm * LOW && receiptKm <= truthKm * HIGH, `${receiptKm} km of ${truthKm} km`);
      assert.equal((await simTrip(tripCode)).status, 'active', 'the server never saw the end');
    });

    await step(page, 'back online the queued end bills the same on the simulator', async () => {
      await context.setOffline(false);
      await byTestId(page, 'receipt.newTrip.button').click();
      await byTestId(page, 'home.startTrip.button').waitFor();
      // Delivery happens some time after the connection returns, so the status is polled before
      // the trip's figures are read.
      await until(async () => (await simTrip(tripCode)).status === 'completed', 'the queued end delivered', 10000);
      const trip = await simTrip(tripCode);
      console.log(
        `  simulator: ${trip.distance_km} km, ${trip.fare?.total} MMK, path ${pathKm(trip.route_path).toFixed(3)} km`,
      );
      // the meter shows 2 decimals
      assert.ok(Math.abs(trip.distance_km - meterKm) <= 0.005, `${trip.distance_km} km vs ${meterKm} km`);
      assert.ok(trip.distance_km >= truthKm * LOW && trip.distance_km <= truthKm * HIGH, `${trip.distance_km} km`);
      assert.equal(kyat(trip.fare?.total ?? -1), receiptTotal, 'the phone billed what the server bills');
      // the path the server keeps covers both ways, not only what followed the reload
      assert.ok(pathKm(trip.route_path) >= truthKm * 0.9, `server path ${pathKm(trip.route_path)} km`);
    });

    await context.close();
  },
};

export default journey;
