import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tokenFingerprint } from '../../server/recorder';
import { byTestId, newPhone, type Journey } from '../harness';

// The simulator normally keeps an old token for a minute after the new one is used; a second here.
const RETIRE_AFTER_MS = 1000;

// Screens left behind stay in the page, hidden; only the visible copy of a control counts.
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

const storedToken = (page: Page) => page.evaluate(() => sessionStorage.getItem('secure:quelvo_token'));

async function noSessionAlert(page: Page, where: string) {
  // Requests of the screen just opened have had time to answer.
  await page.waitForLoadState('networkidle');
  if ((await byTestId(page, 'alert.title').count()) > 0) {
    assert.fail(`an alert showed on ${where}: ${await byTestId(page, 'alert.message').textContent()}`);
  }
}

const journey: Journey = {
  name: 'token-refresh',
  async run({ browser, sim, demo, step }) {
    await sim.control('/__sim/tokens', { retire_after_ms: RETIRE_AFTER_MS });
    const phone = await newPhone(browser, sim.url);
    const page = await phone.newPage();
    let loginToken: string | null = null;

    await step(page, 'signed in', async () => {
      await page.goto('/');
      await byTestId(page, 'login.phone').fill(demo.phone);
      await byTestId(page, 'login.password').fill(demo.password);
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'header.balance').waitFor();
      loginToken = await storedToken(page);
      assert.ok(loginToken);
    });

    await step(page, 'a new start refreshes the token', async () => {
      await page.reload();
      await byTestId(page, 'header.balance').waitFor();
      await page.waitForFunction((old) => sessionStorage.getItem('secure:quelvo_token') !== old, loginToken);
      // Past the time the old token lives on once the new one is used.
      await page.waitForTimeout(RETIRE_AFTER_MS + 500);
    });

    const back = () => visible(page, 'header.back').click();
    const screens: Array<[string, () => Promise<void>]> = [
      ['home', () => visible(page, 'tabs.home').click()],
      ['history', () => visible(page, 'tabs.history').click()],
      ['income', () => visible(page, 'tabs.income').click()],
      [
        'wallet',
        async () => {
          await visible(page, 'tabs.home').click();
          await visible(page, 'header.balance').click();
        },
      ],
      [
        'notifications',
        async () => {
          // The wallet has no back arrow (the phone's back button leaves it); the menu leads home.
          await visible(page, 'header.menu.anchor').click();
          await visible(page, 'header.menu.TripsTab').click();
          await visible(page, 'tabs.home').click();
          await visible(page, 'header.bell').click();
        },
      ],
      [
        'profile',
        async () => {
          await back();
          await visible(page, 'header.menu.anchor').click();
          await byTestId(page, 'header.menu.Profile').click();
          await byTestId(page, 'profile.phone').waitFor();
        },
      ],
    ];
    for (const [name, open] of screens) {
      await step(page, `${name} without Session Expired`, async () => {
        await open();
        await noSessionAlert(page, name);
      });
    }

    await step(page, 'no request of the app was refused, and the old token is', async () => {
      const { requests } = await sim.control('/__sim/requests', undefined, 'GET');
      const refused = requests.filter((r: { status: number | null }) => r.status === 401);
      assert.deepEqual(refused, [], 'requests of the app refused with 401');
      const fresh = tokenFingerprint((await storedToken(page)) ?? '');
      const withFresh = requests.filter((r: { auth: { fingerprint: string } | null }) => r.auth?.fingerprint === fresh);
      assert.ok(withFresh.length > 0, 'the screens made requests with the refreshed token');
      // So the walk above really ran after the retirement: the token from before the refresh is refused now.
      const old = await fetch(`${sim.url}/api/extras/types`, { headers: { authorization: `Bearer ${loginToken}` } });
      assert.equal(old.status, 401);
    });

    await phone.close();
  },
};

export default journey;
