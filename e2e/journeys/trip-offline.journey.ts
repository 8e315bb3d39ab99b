import assert from 'node:assert/strict';
import { mm } from '../../src/i18n/mm';
import { byTestId, newPhone, type Journey } from '../harness';
import { at, drive, kyat, shownKm, signIn, trace, setPreferences } from '../trip';

// The server does not answer the end in time: offline receipt, the queue blocks a new trip until it is delivered.
const journey: Journey = {
  name: 'trip-offline',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    await setPreferences(context, { lang: 'mm', dark: true });
    await context.setGeolocation(at(0));
    const page = await context.newPage();

    let kmAtEnd = 0;
    let offlineTotal = '';
    await step(page, 'a trip driven in Burmese and dark', async () => {
      await signIn(page, demo);
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      await drive(context, page, 1, trace.fixes.length);
      await page.waitForTimeout(300);
      kmAtEnd = await shownKm(page);
      assert.ok(kmAtEnd > 1, `drove ${kmAtEnd} km`);
    });

    await step(page, 'the end gets no answer within 5 s', async () => {
      await sim.control('/__sim/trips/next-end', { mode: 'slow', ms: 6500, carry_out: false });
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, `alert.button.${mm.meter.endTripTitle}`).click();
      const began = Date.now();
      await byTestId(page, 'receipt.offlineNotice').waitFor({ timeout: 9000 });
      const waited = Date.now() - began;
      console.log(`  offline receipt after ${waited} ms`);
      assert.ok(waited >= 4900, `gave up after ${waited} ms`);
      offlineTotal = ((await byTestId(page, 'receipt.total').textContent()) ?? '').replace(/[^\d,]/g, '');
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      assert.equal(trips[0].status, 'active', 'the server never saw the end');
    });

    await step(page, 'Home shows the pending end while the server is down', async () => {
      await sim.control('/__sim/faults', { mode: 'down' });
      await byTestId(page, 'receipt.newTrip.button').click();
      await byTestId(page, 'home.syncStrip.text').getByText('Pending Sync: 1 trips').waitFor();
      assert.equal(
        await byTestId(page, 'home.resumeTrip.button').count(),
        0,
        'a queued trip is not offered for resume',
      );
    });

    await step(page, 'Trip Start is refused with Sync Required', async () => {
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'alert.title').getByText('Sync Required').waitFor();
      assert.equal(await byTestId(page, 'meter.endTrip.button').count(), 0);
    });

    await step(page, 'once the server is up the end is delivered and a new trip opens', async () => {
      await byTestId(page, `alert.button.${mm.common.ok}`).click();
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await byTestId(page, 'home.startTrip.button').click();
      await byTestId(page, 'meter.endTrip.button').waitFor();
      const { trips } = await sim.control('/__sim/trips', undefined, 'GET');
      const delivered = trips.find((t: { status: string }) => t.status === 'completed');
      assert.ok(delivered, 'the queued end reached the simulator');
      assert.ok(Math.abs(delivered.distance_km - kmAtEnd) < 0.06, `${delivered.distance_km} km vs ${kmAtEnd} km`);
      assert.equal(offlineTotal, kyat(delivered.fare.total), 'the phone billed what the server bills');
      assert.equal(trips.filter((t: { status: string }) => t.status === 'active').length, 1);
    });

    await step(page, 'an SOS while the server is down says it is still sending', async () => {
      await sim.control('/__sim/faults', { mode: 'down' });
      const body = await byTestId(page, 'meter.body').boundingBox();
      assert.ok(body);
      await page.mouse.move(body.x + body.width / 2, body.y + body.height - 20);
      await page.mouse.down();
      await page.waitForTimeout(5200);
      await page.mouse.up();
      await byTestId(page, 'sos.sending.dialog').waitFor();
      await byTestId(page, 'sos.sending.call').waitFor();
      assert.equal(await byTestId(page, 'alert.dialog').count(), 0, 'no "SOS Sent" before the server confirms');
    });

    await step(page, 'the SOS is confirmed once the server is back', async () => {
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await byTestId(page, 'alert.title').getByText(mm.sos.triggeredTitle).waitFor({ timeout: 20000 });
      const { sos } = await sim.control('/__sim/sos', undefined, 'GET');
      assert.equal(sos.length, 1, 'one alarm, however often it was resent');
    });

    await step(page, 'the new trip ends online', async () => {
      await byTestId(page, `alert.button.${mm.common.ok}`).click();
      await byTestId(page, 'meter.endTrip.button').click();
      await byTestId(page, `alert.button.${mm.meter.endTripTitle}`).click();
      await byTestId(page, 'receipt.card').waitFor();
      assert.equal(await byTestId(page, 'receipt.offlineNotice').count(), 0);
    });

    await context.close();
  },
};

export default journey;
