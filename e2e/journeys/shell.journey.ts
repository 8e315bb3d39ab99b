/*
 * Checks the frame around the screens with one account on two phones: login, header, language,
 * reload, logout and the end of a session. The first phone signs in, switches to Burmese, reloads,
 * logs out and signs in again. The second phone then signs in with the same account, which ends
 * the first one's session. The steps build on each other, and the session alert appears only after
 * the first phone next asks the server for something.
 */
import assert from 'node:assert/strict';
import { byTestId, newPhone, untilStill, type Journey } from '../harness';
import { mm } from '../../src/i18n/mm';

/**
 * Expects Login to be open already; unlike a full start, it does not load the page.
 */
async function signIn(page: import('playwright-core').Page, phone: string, password: string) {
  await byTestId(page, 'login.phone').fill(phone);
  await byTestId(page, 'login.password').fill(password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'header.balance').waitFor();
}

const journey: Journey = {
  name: 'shell',
  async run({ browser, sim, demo, step }) {
    const first = await newPhone(browser, sim.url);
    const page = await first.newPage();

    await step(page, 'login screen', async () => {
      // The load time is printed for information; no limit is enforced.
      const t0 = Date.now();
      await page.goto('/');
      await byTestId(page, 'login.phone').waitFor();
      console.log(`  page load to Login: ${Date.now() - t0} ms`);
      assert.equal(await byTestId(page, 'login.version').textContent(), 'Version:1.0.10');
    });

    await step(page, 'home with balance and bell', async () => {
      await byTestId(page, 'login.phone').fill('');
      await signIn(page, demo.phone, demo.password);
      assert.match((await byTestId(page, 'header.balance.text').textContent()) ?? '', /^[\d,]+ Points$/);
      await byTestId(page, 'header.bell').waitFor();
    });

    await step(page, 'switch to Myanmar', async () => {
      await byTestId(page, 'header.menu.anchor').click();
      await byTestId(page, 'header.menu.langMyanmar').click();
      await page.getByText(mm.tabs.home, { exact: true }).first().waitFor();
      await byTestId(page, 'header.balance').getByText(mm.common.POINTS).waitFor();
    });

    await step(page, 'reload stays signed in and in Burmese', async () => {
      // A reload clears the page's memory, so the session and the language must both come back
      // from storage.
      await page.reload();
      await byTestId(page, 'header.balance').waitFor();
      await page.getByText(mm.tabs.home, { exact: true }).first().waitFor();
    });

    await step(page, 'logout returns to Login', async () => {
      await byTestId(page, 'header.menu.anchor').click();
      await byTestId(page, 'header.menu.logout').click();
      await byTestId(page, 'login.phone').waitFor();
      // The phone number outlives the logout. The next step depends on the form being filled in,
      // as it presses submit without typing.
      assert.equal(await byTestId(page, 'login.phone').inputValue(), demo.phone);
    });

    await step(page, 'signed in again', async () => {
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'header.balance').waitFor();
    });

    // A context of its own gives the second phone separate storage, so it starts signed out.
    const second = await newPhone(browser, sim.url);
    const other = await second.newPage();
    await step(other, 'second device signs in', async () => {
      await other.goto('/');
      await byTestId(other, 'login.phone').waitFor();
      await byTestId(other, 'login.phone').fill('');
      await signIn(other, demo.phone, demo.password);
    });

    await step(page, 'first device sees Session Expired', async () => {
      // An offline home screen asks the server nothing on focus; the history tab asks for the trips.
      await byTestId(page, 'tabs.history').click();
      await byTestId(page, 'alert.title').getByText('Session Expired').first().waitFor();
    });

    await step(page, 'OK returns to Login', async () => {
      await byTestId(page, 'alert.button.OK').click();
      await byTestId(page, 'login.phone').waitFor();
      await untilStill(page);
      // count() looks once without waiting, so the page must be still first or a late second alert
      // would be missed.
      assert.equal(await byTestId(page, 'alert.dialog').count(), 0, 'no second alert after the session alert');
    });

    await first.close();
    await second.close();
  },
};

export default journey;
