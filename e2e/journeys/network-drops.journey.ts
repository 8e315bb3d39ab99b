/*
 * Cuts the network at successive points of one shift, from going online to delivering a trip end
 * that had to wait, and checks what the driver is told and what is kept. One booking runs through
 * the whole journey, and the page runs on Playwright's clock so that the 10 s poll can be reached
 * without waiting. Several steps leave the network down or an alert open, and the next step clears
 * it, so they must run in this order.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, type Journey, type Simulator } from '../harness';
import { dispatchOffer, goOnlineThroughDisclosure, markerInView, newUngrantedPhone, signIn } from '../workingDay';

/**
 * Without a path the field is left out altogether and the fault hits every call. With '/osrm' only
 * the routing requests fail.
 */
const down = (sim: Simulator, path?: string) =>
  sim.control('/__sim/faults', { mode: 'down', ...(path ? { path } : {}) });
const up = (sim: Simulator) => sim.control('/__sim/faults', undefined, 'DELETE');

/**
 * Waits for the title first, so the message read afterwards belongs to the expected alert. It is
 * also logged, so that its wording can be read in the run's output.
 */
async function alertSays(page: Page, title: string): Promise<string> {
  await byTestId(page, 'alert.title').getByText(title).waitFor({ timeout: 8000 });
  const message = (await byTestId(page, 'alert.message').textContent()) ?? '';
  console.log(`    the driver sees "${title}": "${message}"`);
  return message;
}

// The working day with the network cut at each step: what the driver is shown, and that nothing is lost.
const journey: Journey = {
  name: 'network-drops',
  async run({ browser, sim, demo, step }) {
    const context = await newUngrantedPhone(browser, sim.url, 'en');
    // Installed before the page exists, so the app's timers are created on the controlled clock
    // and fastForward can reach them.
    await context.clock.install();
    const page = await context.newPage();
    await signIn(page, demo);
    await goOnlineThroughDisclosure(page, context, sim.url);

    await step(page, 'going online without network', async () => {
      await down(sim);
      await byTestId(page, 'disclosure.accept').click();
      const message = await alertSays(page, 'Error');
      assert.ok(message.length > 0);
      // The failed call must leave the driver offline on screen as well, not only raise an alert.
      assert.ok((await byTestId(page, 'home.status').textContent())?.startsWith('⚪'));
    });

    await step(page, 'online once the network is back', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await up(sim);
      await byTestId(page, 'home.online.switch').click();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
      );
    });

    // Declared outside the steps because a later one looks for the same booking code after the
    // failed accept.
    let booking = { id: 0, booking_code: '' };
    await step(page, 'an offer made while the phone is cut off arrives with the next poll', async () => {
      await down(sim);
      // Lets a poll fall due while the phone is cut off. The second jump, after the network is
      // back, brings on the poll that delivers the offer.
      await page.clock.fastForward(10000);
      booking = await dispatchOffer(sim);
      await up(sim);
      await page.clock.fastForward(10000);
      await byTestId(page, 'offer.code').getByText(booking.booking_code).waitFor({ timeout: 8000 });
    });

    await step(page, 'accepting without network', async () => {
      await down(sim);
      await byTestId(page, 'offer.accept').click({ force: true });
      await alertSays(page, 'Error');
      // A failed accept closes the dialog. The offer comes back with the next poll because the
      // server never received the accept.
      assert.equal(await byTestId(page, 'offer.dialog').count(), 0);
    });

    await step(page, 'the same offer is back; the routing server is down: a straight line', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await up(sim);
      await page.clock.fastForward(10000);
      await byTestId(page, 'offer.code').getByText(booking.booking_code).waitFor({ timeout: 8000 });
      // Only routing fails here, so the accept goes through and the map has to manage without a
      // route.
      await down(sim, '/osrm');
      await byTestId(page, 'offer.accept').click({ force: true });
      await byTestId(page, 'pickup.map').waitFor();
      // Counts the coordinate pairs of the drawn line: "10,20 30,40" splits into 2, a straight
      // line from end to end, while a road route would have more.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="map.route"]')?.getAttribute('points')?.trim().split(/\s+/).length === 2,
        undefined,
        { timeout: 15000 },
      );
      await markerInView(page, 'map.marker.pickup');
    });

    await step(page, 'arrival reported without network still starts the waiting', async () => {
      // Clears the fault limited to routing before cutting everything.
      await up(sim);
      await down(sim);
      await byTestId(page, 'pickup.arrived').click();
      await byTestId(page, 'pickup.arrival').waitFor();
      await byTestId(page, 'pickup.badge.text')
        .getByText(/ARRIVED/)
        .waitFor();
      // The driver can go on to the meter although the arrival never reached the server.
      await byTestId(page, 'pickup.startMeter').waitFor();
    });

    await step(page, 'trip ended without network: offline receipt', async () => {
      await up(sim);
      await byTestId(page, 'pickup.startMeter').click();
      // The stored trip must have its id before the network is cut, or the cut could hit the start
      // of the trip instead of its end. A missing entry parses to null and the wait goes on.
      await page.waitForFunction(
        () => !!JSON.parse(localStorage.getItem('quelvo:active_trip') ?? 'null')?.tripId,
        undefined,
        {
          timeout: 10000,
        },
      );
      await down(sim);
      await byTestId(page, 'meter.endTrip.button').click();
      // Confirms the question raised by the end button: the last button in the dialog is the one
      // that ends the trip.
      await byTestId(page, 'alert.dialog').locator('[role="button"]').last().click();
      await byTestId(page, 'receipt.offlineNotice').waitFor({ timeout: 15000 });
      // A missing key counts as an empty queue, so the check below fails if the end was not
      // stored.
      const queue = await page.evaluate(
        () => JSON.parse(localStorage.getItem('quelvo:pending_sync_trips') ?? '[]').length,
      );
      assert.equal(queue, 1);
    });

    await step(page, 'home without network: placed offline, the end waits in the queue', async () => {
      await byTestId(page, 'receipt.newTrip.button').click();
      await alertSays(page, 'Session Sync Failed');
      await byTestId(page, 'home.syncStrip').getByText('Pending Sync: 1 trips').waitFor();
    });

    await step(page, 'network back: online again and the queued end delivered', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await up(sim);
      // The previous step left the driver offline, so going online again takes a tap.
      await byTestId(page, 'home.online.switch').click();
      await page.waitForFunction(() =>
        document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
      );
      await byTestId(page, 'home.syncStrip').waitFor({ state: 'hidden', timeout: 10000 });
      const trips = await sim.control('/__sim/trips', undefined, 'GET');
      // The strip could vanish without a delivery, so the server is asked too: no trip may still
      // be active there.
      assert.ok(trips.trips.every((t: { status: string }) => t.status !== 'active'));
    });
    await context.close();
  },
};

export default journey;
