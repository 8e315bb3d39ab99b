/*
 * Types, inserts and edits numbers in the login phone field, checking the field's value after each
 * edit. One phone covers Latin and Myanmar digits and ends by signing in; a second, with Burmese
 * and dark stored beforehand, repeats the editing in the middle of a number. The expected values
 * depend on where the caret stands, so the key presses before each typed digit matter.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, newPhone, type Journey } from '../harness';

const phoneValue = (page: Page) => byTestId(page, 'login.phone').inputValue();

// A phone field as a driver types into it: keys one by one, the caret where the finger put it.
const journey: Journey = {
  name: 'typed-phone',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    const page = await context.newPage();
    await page.goto('/');
    const field = byTestId(page, 'login.phone');

    await step(page, 'the printed demo phone typed over the 09 is that number', async () => {
      await field.click();
      await page.keyboard.press('End');
      // Separate key presses, 20 ms apart, let the field rework its value between digits. Exact
      // equality leaves no room for a second 09 in front.
      await page.keyboard.type(demo.phone, { delay: 20 });
      assert.equal(await phoneValue(page), demo.phone);
    });

    await step(page, 'a Myanmar digit typed in the middle lands there, and so does the next', async () => {
      await field.fill('0912345');
      await field.click();
      await page.keyboard.press('End');
      // Three steps left from the end put the caret at 0912|345. The Myanmar five gives 09125|345
      // and the 6 gives 091256|345. Had the caret jumped to the end after the first digit, the
      // result would be 091253456.
      for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowLeft');
      await page.keyboard.type('၅');
      await page.keyboard.type('6');
      assert.equal(await phoneValue(page), '091256345');
    });

    await step(page, 'pasted over the 09, the number signs in', async () => {
      await field.fill('09');
      await field.click();
      await page.keyboard.press('End');
      // insertText delivers the whole number in one input event without key presses, as a paste
      // would, unlike the typing above.
      await page.keyboard.insertText(demo.phone);
      assert.equal(await phoneValue(page), demo.phone);
      await byTestId(page, 'login.password').fill(demo.password);
      await byTestId(page, 'login.submit').click();
      await byTestId(page, 'header.balance').waitFor();
    });

    await context.close();

    // The same field in Burmese and in the dark, for the eye.
    const dark = await newPhone(browser, sim.url);
    // Init scripts run before the page's own, so both settings are stored by the time the app
    // starts.
    await dark.addInitScript(() => {
      localStorage.setItem('quelvo:lang', 'mm');
      localStorage.setItem('quelvo_theme_preference', 'dark');
    });
    const mmPage = await dark.newPage();
    await mmPage.goto('/');
    await step(mmPage, 'Burmese dark: Myanmar digits typed in the middle', async () => {
      const mmField = byTestId(mmPage, 'login.phone');
      await mmField.click();
      await mmPage.keyboard.press('End');
      await mmPage.keyboard.type('၁၂၃၄၅');
      await mmPage.keyboard.press('ArrowLeft');
      await mmPage.keyboard.press('ArrowLeft');
      // The field holds 0912345 with the caret at 09123|45, so the nine lands before the 4:
      // 09123945.
      await mmPage.keyboard.type('၉');
      assert.equal(await mmField.inputValue(), '09123945');
    });
    await dark.close();
  },
};

export default journey;
