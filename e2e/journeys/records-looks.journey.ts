/*
 * Signs in once, then walks the same round of screens for each language and theme, with a named
 * step for every screen. Each step waits for an element of the real screen and then checks that no
 * placeholder text is present. The steps navigate from where the previous one stopped, which is
 * why many begin with a tap on back, and the last screen of a round is left by loading the app
 * anew.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, topTestId, untilStill, type Journey } from '../harness';

// Every records, inbox and content screen in Burmese and in the dark palette, for the eye.
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/**
 * Takes the anchor from the topmost screen, since screens lower in the stack can carry a header
 * with the same id. The menu entry is then picked by visibility.
 */
async function openMenu(page: Page, route: string) {
  await (await topTestId(page, 'header.menu.anchor')).click();
  await shown(page, `header.menu.${route}`).click();
}

/**
 * These names must match the route names in the placeholder text exactly, or the check in built
 * would pass without testing anything.
 */
const MY_ROUTES = [
  'TripsList',
  'TripDetail',
  'IncomeTab',
  'Wallet',
  'TariffRates',
  'Notifications',
  'Rules',
  'Support',
  'UserGuide',
];

/**
 * count does not wait, so callers first wait for an element of the finished screen. It also counts
 * hidden matches, so a placeholder on a covered screen fails the step too.
 */
async function built(page: Page) {
  for (const route of MY_ROUTES) {
    assert.equal(await page.getByText(`The screen "${route}" is not built yet.`).count(), 0, route);
  }
}

/**
 * English in the light theme is left out. The const assertion keeps the values as literal types.
 */
const LOOKS = [
  { lang: 'mm', theme: 'light' },
  { lang: 'mm', theme: 'dark' },
  { lang: 'en', theme: 'dark' },
] as const;

const journey: Journey = {
  name: 'records-looks',
  async run({ browser, sim, demo, step }) {
    // Twice the pixels, so that clipped Burmese letters can be told from small ones.
    const context = await browser.newContext({
      viewport: { width: 400, height: 820 },
      deviceScaleFactor: 2,
      baseURL: sim.url,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto('/');
    await byTestId(page, 'login.phone').fill(demo.phone);
    await byTestId(page, 'login.password').fill(demo.password);
    await byTestId(page, 'login.submit').click();
    // The balance in the header is the sign that sign-in is complete. Only then are the settings
    // rewritten and the page loaded again.
    await byTestId(page, 'header.balance').waitFor();

    for (const { lang, theme } of LOOKS) {
      const look = `${lang} ${theme}`;
      await page.evaluate(
        ([l, t]) => {
          localStorage.setItem('quelvo:lang', l);
          localStorage.setItem('quelvo_theme_preference', t);
        },
        [lang, theme],
      );
      // Loading the page again starts the app with the new settings. The login is kept, as no
      // round signs in again.
      await page.goto('/');
      await byTestId(page, 'header.balance').waitFor();

      await step(page, `${look} history`, async () => {
        await shown(page, 'tabs.history').click();
        await shown(page, 'history.row.103').waitFor();
        // Filters after the full list has loaded, so the step shows the list with its filter line
        // in place.
        await shown(page, 'history.filter.thisWeek').click();
        await shown(page, 'history.filterLine').waitFor();
        await built(page);
      });

      await step(page, `${look} trip detail`, async () => {
        // Which trips fall in this week depends on the day of the run, so the first visible row is
        // taken instead of a fixed id.
        await page.locator('[data-testid^="history.row."]:visible').first().click();
        await shown(page, 'tripDetail.fare.INITIAL').waitFor();
        await shown(page, 'tripDetail.map').scrollIntoViewIfNeeded();
        // The map fits the route on its own half-second timer.
        await page.waitForTimeout(800);
        await built(page);
      });

      await step(page, `${look} trip detail without fare lines`, async () => {
        await shown(page, 'header.back').click();
        // The list is still filtered to this week when the driver comes back, and trip 109 may lie
        // outside it.
        await shown(page, 'history.filter.all').click();
        await shown(page, 'history.row.109').click();
        // This trip has no fare lines, so the total is awaited instead of the INITIAL line used in
        // the previous step.
        await shown(page, 'tripDetail.total').waitFor();
        await built(page);
      });

      await step(page, `${look} income`, async () => {
        await shown(page, 'header.back').click();
        await shown(page, 'tabs.income').click();
        await shown(page, 'income.range.week').click();
        await shown(page, 'income.summary').waitFor();
        // Changing the range redraws the screen, and it should be at rest before the step ends.
        await untilStill(page);
        await built(page);
      });

      await step(page, `${look} wallet`, async () => {
        await shown(page, 'tabs.home').click();
        await shown(page, 'header.balance').click();
        await shown(page, 'wallet.total').waitFor();
        await built(page);
      });

      await step(page, `${look} tariff rates`, async () => {
        // Passes through the trip list first, so the menu is used both from the wallet and from a
        // tab.
        await openMenu(page, 'TripsTab');
        await shown(page, 'history.list').waitFor();
        await openMenu(page, 'TariffRates');
        await shown(page, 'tariffs.card.FUEL').waitFor();
        await built(page);
      });

      await step(page, `${look} inbox`, async () => {
        await shown(page, 'header.back').click();
        await shown(page, 'tabs.home').click();
        await shown(page, 'header.bell').click();
        await shown(page, 'inbox.list').waitFor();
        // The list itself can appear before its content. An entry with a srv_ id shows that the
        // server's notifications have loaded.
        await page.locator('[data-testid^="inbox.entry.srv_"]:visible').first().waitFor();
        await built(page);
      });

      await step(page, `${look} support`, async () => {
        await shown(page, 'header.back').click();
        await openMenu(page, 'Support');
        await shown(page, 'support.deleteAccount').waitFor();
        await built(page);
      });

      await step(page, `${look} account deletion alert`, async () => {
        await shown(page, 'support.deleteAccount').click();
        await byTestId(page, 'alert.message').waitFor();
        // The same English opening is expected in all three looks, so this text does not follow
        // the chosen language.
        assert.match((await byTestId(page, 'alert.message').textContent()) ?? '', /^To permanently delete/);
      });

      await step(page, `${look} user guide`, async () => {
        // Matches by prefix, so no button label is assumed. The alert has to be closed before the
        // header can be tapped.
        await page.locator('[data-testid^="alert.button."]').first().click();
        await shown(page, 'header.back').click();
        await openMenu(page, 'UserGuide');
        await shown(page, 'guide.pdf').waitFor();
        await built(page);
      });

      await step(page, `${look} rules`, async () => {
        await shown(page, 'header.back').click();
        await openMenu(page, 'Rules');
        await shown(page, 'rules.item.1').waitFor();
        await built(page);
      });
    }
    await context.close();
  },
};

export default journey;
