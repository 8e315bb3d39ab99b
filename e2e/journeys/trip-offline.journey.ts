/*
 * Ends trips under a series of failures: full storage, a server too slow to answer, one that is
 * down, one that refuses the end, and one that answers 200 without a fare. Faults are set on the
 * simulator and stay until replaced or deleted, so each step inherits the server state and the
 * open dialogs of the one before. Distance and totals are carried between steps to compare the
 * phone's offline bill with the delivered trip. Two trips are ended in all, the second being the
 * one opened once the first has been delivered.
 */
import assert from 'node:assert/strict';
import { addedMm } from '../../src/i18n/added';
import { mm } from '../../src/i18n/mm';
import { cityFuelFare } from '../../server/testing/seededFares';
import { byTestId, newPhone, type Journey } from '../harness';
import { at, drive, kyat, settledKm, shownKm, signIn, trace, setPreferences } from '../trip';

// The server does not answer the end in time: offline receipt, the queue blocks a new trip until it is delivered.
// An end that can be neither sent nor queued keeps the trip; an answer without a fare is no delivered end.
const QUEUE_KEY = 'quelvo:pending_sync_trips';

/**
 * Only the fields the price calculation below needs; the simulator's trips carry more, such as the
 * fare it billed itself.
 */
interface DeliveredTrip {
  tariff_code: string;
  distance_km: number;
  waiting_minutes: number;
  start_time: string;
}

/**
 * Works out the expected total from the delivered trip without using the phone's or the server's
 * own total. The tariff is asserted first, because the calculation is valid for that tariff alone.
 */
function bySeededPrices(trip: DeliveredTrip): number {
  assert.equal(trip.tariff_code, 'CITY_FUEL');
  return cityFuelFare(trip.distance_km, trip.waiting_minutes, trip.start_time);
}

const journey: Journey = {
  name: 'trip-offline',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    await setPreferences(context, { lang: 'mm', dark: true });
    await context.setGeolocation(at(0));
    const page = await context.newPage();
    // Counts over the simulator's request log, which may already hold earlier ends. Callers
    // therefore take the count before and after and compare the difference.
    const endRequests = async () => {
      const { requests } = await sim.control('/__sim/requests', undefined, 'GET');
      return (requests as Array<{ method: string; url: string }>).filter(
        (r) => r.method === 'POST' && r.url === '/api/trips/end',
      ).length;
    };
    // A missing key reads as an empty queue, so the length is 0 both before anything was queued
    // and after the key has been removed.
    const storedQueue = async (): Promise<unknown[]> =>
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY)) ?? '[]');

    let kmAtEnd = 0;
    let offlineTotal = '';
    await step(page, 'a trip driven in Burmese and dark', async () => {
      await signIn(page, demo);
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      await drive(context, page, 1, trace.fixes.length);
      kmAtEnd = await settledKm(page);
      assert.ok(kmAtEnd > 1, `drove ${kmAtEnd} km`);
    });

    await step(page, 'a full phone storage keeps the trip open and says the end did not save', async () => {
      // Only writes to the queue key fail; all others reach the real setItem, so the rest of the
      // app keeps saving. The patch lives in this page's memory and a reload would remove it,
      // which is why none happens before it is restored.
      await page.evaluate((key) => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, v: string) {
          if (k === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return setItem.call(this, k, v);
        };
        // The original function is held in this closure, which a later evaluate call cannot reach.
        // Hanging the restore function on window makes it available to the next step.
        (window as unknown as { restoreStorage: () => void }).restoreStorage = () => {
          Storage.prototype.setItem = setItem;
        };
      }, QUEUE_KEY);
      // The answer is held back for 6.5 s, longer than the 5 s the app waits, and the end is not
      // carried out, so the trip must still be active on the simulator below.
      await sim.control('/__sim/trips/next-end', { mode: 'slow', ms: 6500, carry_out: false });
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, `alert.button.${mm.meter.endTripTitle}`).click();
      await byTestId(page, 'alert.title').getByText(addedMm.tripEnd.notSavedTitle).waitFor({ timeout: 9000 });
      assert.equal(await byTestId(page, 'alert.message').textContent(), addedMm.tripEnd.notSavedMsg);
      assert.equal(await byTestId(page, 'receipt.card').count(), 0, 'no receipt for an end that was not saved');
      // the end has added the metres still pending at its end position
      const km = await shownKm(page);
      // The distance may grow by less than 100 m but not shrink: after 3.40 km, 3.45 passes while
      // 3.39 and 3.50 fail.
      assert.ok(km >= kmAtEnd && km < kmAtEnd + 0.1, `the meter keeps its distance: ${km} km after ${kmAtEnd} km`);
      // From here on this is the distance the delivered trip is measured against.
      kmAtEnd = km;
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      assert.equal(trips[0].status, 'active');
    });

    await step(page, 'the end gets no answer within 5 s', async () => {
      // Storage has to work again before the second attempt, or this end could not be queued
      // either.
      await page.evaluate(() => (window as unknown as { restoreStorage: () => void }).restoreStorage());
      await byTestId(page, `alert.button.${mm.common.ok}`).click();
      await sim.control('/__sim/trips/next-end', { mode: 'slow', ms: 6500, carry_out: false });
      const endsBefore = await endRequests();
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, `alert.button.${mm.meter.endTripTitle}`).click();
      const began = Date.now();
      // a second tap while the end runs
      await byTestId(page, 'meter.endTrip.button')
        .click({ force: true, timeout: 1000 })
        .catch(() => undefined);
      // The forced tap skips Playwright's checks and its failure is ignored, since a covered or
      // missing button is as good as one that does nothing. What matters is that no second
      // question appears and, below, that only one request went out.
      assert.equal(await byTestId(page, 'alert.dialog').count(), 0, 'no second End Trip question');
      await byTestId(page, 'receipt.offlineNotice').waitFor({ timeout: 9000 });
      assert.equal((await endRequests()) - endsBefore, 1, 'one end request');
      assert.equal((await storedQueue()).length, 1, 'one queued end');
      const waited = Date.now() - began;
      console.log(`  offline receipt after ${waited} ms`);
      // The clock starts after the confirming click has returned, when the app's own 5 s may
      // already be running, so slightly less than 5000 ms is accepted.
      assert.ok(waited >= 4900, `gave up after ${waited} ms`);
      // Digits and commas are kept, so "3,450 MMK" becomes "3,450" and can be compared directly
      // with the output of kyat.
      offlineTotal = ((await byTestId(page, 'receipt.total').textContent()) ?? '').replace(/[^\d,]/g, '');
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      assert.equal(trips[0].status, 'active', 'the server never saw the end');
    });

    await step(page, 'Home shows the pending end while the server is down', async () => {
      // The server goes down before the receipt is left, so Home has no chance to deliver the
      // queued end on arrival.
      await sim.control('/__sim/faults', { mode: 'down' });
      await byTestId(page, 'receipt.newTrip.button').click();
      // Home cannot announce the driver online again without the server: it says so and goes offline.
      await byTestId(page, 'alert.title').getByText('Session Sync Failed').waitFor();
      await byTestId(page, 'alert.button.OK').click();
      await byTestId(page, 'home.syncStrip.text').getByText('Pending Sync: 1 trips').waitFor();
      assert.equal(
        await byTestId(page, 'home.resumeTrip.button').count(),
        0,
        'a queued trip is not offered for resume',
      );
    });

    await step(page, 'Trip Start is refused with Sync Required', async () => {
      // Online again with the server up but the trip end still refused, so the queued end stays.
      await sim.control('/__sim/faults', { mode: 'status', status: 500, path: '/api/trips/end' });
      await byTestId(page, 'home.online.switch').click();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
      );
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'alert.title').getByText('Sync Required').waitFor();
      // The refusal must also keep the meter from opening, not just show an alert.
      assert.equal(await byTestId(page, 'meter.endTrip.button').count(), 0);
    });

    await step(page, 'once the server is up the end is delivered and a new trip opens', async () => {
      await byTestId(page, `alert.button.${mm.common.ok}`).click();
      // With the fault gone, the same tap that was refused before must now get through to the
      // meter.
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      const delivered = trips.find((t: { status: string }) => t.status === 'completed');
      assert.ok(delivered, 'the queued end reached the simulator');
      assert.ok(Math.abs(delivered.distance_km - kmAtEnd) < 0.06, `${delivered.distance_km} km vs ${kmAtEnd} km`);
      // Two separate comparisons: the phone against prices worked out here, then against the
      // server's bill. The second alone would not notice both sides being wrong in the same way.
      assert.equal(offlineTotal, kyat(bySeededPrices(delivered)), 'the phone billed the seeded prices');
      assert.equal(offlineTotal, kyat(delivered.fare.total), 'the phone billed what the server bills');
      // One completed and one active trip: the old end was delivered and the new trip was really
      // opened.
      assert.equal(trips.filter((t: { status: string }) => t.status === 'active').length, 1);
    });

    await step(page, 'an SOS while the server is down says it is still sending', async () => {
      await sim.control('/__sim/faults', { mode: 'down' });
      // The trip opened in the step before is still running, so its meter is there to be held.
      const body = await byTestId(page, 'meter.body').boundingBox();
      assert.ok(body);
      await page.mouse.move(body.x + body.width / 2, body.y + body.height - 20);
      await page.mouse.down();
      // The app times the 5 s hold itself, so it must pass for real.
      await page.waitForTimeout(5200);
      await page.mouse.up();
      await byTestId(page, 'sos.sending.dialog').waitFor();
      await byTestId(page, 'sos.sending.call').waitFor();
      assert.equal(await byTestId(page, 'alert.dialog').count(), 0, 'no "SOS Sent" before the server confirms');
    });

    await step(page, 'the SOS is confirmed once the server is back', async () => {
      await sim.control('/__sim/faults', undefined, 'DELETE');
      // Nothing is tapped in between: the app has to resend the alarm by itself, and the long
      // timeout leaves room for that.
      await byTestId(page, 'alert.title').getByText(mm.sos.triggeredTitle).waitFor({ timeout: 20000 });
      const { sos } = await sim.control('/__sim/sos', undefined, 'GET');
      assert.equal(sos.length, 1, 'one alarm, however often it was resent');
    });

    let secondTotal = '';
    await step(page, 'an end answered 200 without a fare gives the offline receipt', async () => {
      await byTestId(page, `alert.button.${mm.common.ok}`).click();
      // The status says success but the body brings only a message. The app must judge by the
      // missing fare and treat the end as undelivered.
      await sim.control('/__sim/faults', {
        mode: 'status',
        status: 200,
        path: '/api/trips/end',
        message: 'Trip could not be closed',
      });
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, `alert.button.${mm.meter.endTripTitle}`).click();
      await byTestId(page, 'receipt.offlineNotice').waitFor();
      // Kept for the next step, where it has to match the bill of the delivered trip.
      secondTotal = ((await byTestId(page, 'receipt.total').textContent()) ?? '').replace(/[^\d,]/g, '');
      assert.notEqual(secondTotal, '0', 'the local fare, not 0 MMK');
      assert.equal((await storedQueue()).length, 1);
    });

    await step(page, 'back home the end is delivered and billed as the receipt shows', async () => {
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await byTestId(page, 'receipt.newTrip.button').click();
      await byTestId(page, 'home.startTrip.button').waitFor();
      // Waits for the key to be gone, not for an empty list; a leftover "[]" would time out.
      await page.waitForFunction((key) => localStorage.getItem(key) === null, QUEUE_KEY, { timeout: 15000 });
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      assert.equal(trips.filter((t: { status: string }) => t.status === 'active').length, 0);
      // The last entry is taken because the first trip is completed as well by now, and a search
      // by status would find that one.
      const delivered = trips[trips.length - 1];
      assert.equal(secondTotal, kyat(bySeededPrices(delivered)), 'the phone billed the seeded prices');
      assert.equal(kyat(delivered.fare.total), secondTotal, 'the phone billed what the server bills');
    });

    await context.close();
  },
};

export default journey;
