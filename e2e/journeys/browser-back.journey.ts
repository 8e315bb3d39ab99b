// On the web build the browser's back button is the app's own back: a screen back, never out of the app,
// and refused like the phone's back while a trip runs.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, newPhone, topTestId, untilStill, type Journey } from '../harness';
import { alertButtons, openMenu, shown } from '../tourTypes';
import { signIn } from '../workingDay';

/** The browser's back; the page must still be the app afterwards. */
async function browserBack(page: Page, origin: string): Promise<void> {
  // `commit` does not wait for a page load. A rejected goBack is ignored here, because the address
  // below and the caller's own checks decide whether back worked.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // The screen change may still be animating; the address is read once it rests or the wait gives
  // up.
  await untilStill(page);
  assert.ok(page.url().startsWith(origin), `back left the app for ${page.url()}`);
}

const journey: Journey = {
  name: 'browser-back',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    const page = await context.newPage();
    try {
      await step(page, 'home', () => signIn(page, demo));

      await step(page, 'wallet, then back to home', async () => {
        // Several screens in the page can have a header, so the balance a tap would really reach
        // is looked up first.
        await (await topTestId(page, 'header.balance')).click();
        await shown(page, 'wallet.total').waitFor();
        await browserBack(page, sim.url);
        await shown(page, 'home.online.switch').waitFor();
        // count does not wait, so home has to be visible before the wallet is checked to be gone.
        assert.equal(await shown(page, 'wallet.total').count(), 0);
      });

      await step(page, 'history tab and its trip, then back twice', async () => {
        await shown(page, 'tabs.history').click();
        await shown(page, 'history.row.103').click();
        await shown(page, 'tripDetail.fare.INITIAL').waitFor();
        // The first back closes the trip and shows the list again, the second leaves the history
        // tab for home.
        await browserBack(page, sim.url);
        await shown(page, 'history.row.103').waitFor();
        await browserBack(page, sim.url);
        await shown(page, 'home.online.switch').waitFor();
      });

      await step(page, 'tariff rates from the menu, then back', async () => {
        await openMenu(page, 'TariffRates');
        await shown(page, 'tariffs.card.FUEL').waitFor();
        await browserBack(page, sim.url);
        await shown(page, 'home.online.switch').waitFor();
      });

      await step(page, 'back during a trip is refused', async () => {
        await shown(page, 'home.online.switch').click();
        // The trip starts only once the status begins with the green mark; the text after it is
        // left open. `undefined` fills the argument slot, so that the timeout is taken as options.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
          undefined,
          { timeout: 10000 },
        );
        await shown(page, 'home.startTrip.button').click();
        await shown(page, 'meter.startTrip.button').click();
        // The end button shows that the trip is running, the state in which back must be refused.
        await shown(page, 'meter.endTrip.button').waitFor({ timeout: 10000 });
        await browserBack(page, sim.url);
        await byTestId(page, 'alert.title').getByText('Active Trip in Progress').waitFor();
        // The first button closes the alert and keeps the trip. It is still running when this step
        // ends, and the next step relies on that.
        await alertButtons(page).first().click();
        await shown(page, 'meter.endTrip.button').waitFor();
      });

      await step(page, 'after the trip, back leaves the receipt for home', async () => {
        await shown(page, 'meter.endTrip.button').click();
        // Here the last button is pressed, the one that confirms ending the trip.
        await alertButtons(page).last().click();
        await shown(page, 'receipt.card').waitFor({ timeout: 10000 });
        // Back from the receipt must reach home, not the meter of the finished trip.
        await browserBack(page, sim.url);
        await shown(page, 'home.online.switch').waitFor();
      });
    } finally {
      await context.close();
    }
  },
};

export default journey;
