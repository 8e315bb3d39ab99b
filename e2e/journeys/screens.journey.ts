import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import {
  findClippedTexts,
  findLowContrastTexts,
  findSmallBurmeseTexts,
  findSmallTargets,
  findUnnamedControls,
} from '../audits';
import { newPhone, sessionByApi, untilStill, type Journey } from '../harness';
import { TOUR, type TourContext, type TourStop, type TourView } from '../tour';

const LOOKS = [
  { lang: 'en', theme: 'light' },
  { lang: 'en', theme: 'dark' },
  { lang: 'mm', theme: 'light' },
  { lang: 'mm', theme: 'dark' },
] as const;

// English body text: Burmese is drawn no smaller than this.
const BODY_TEXT_PX = 14;
// Colours the product fixes for text on its plain surfaces (links, error texts, the flag colours).
// (The palettes import the UI kit, which Node cannot load, so the values stand here.)
const BRAND_INKS = ['#1b971b', '#34b233', '#ea2839', '#ffb4ab', '#fecb00'];

async function prepare(
  context: BrowserContext,
  look: (typeof LOOKS)[number],
  session: { token: string; driver: string } | null,
) {
  await context.addInitScript(
    ({ lang, theme, token, driver }) => {
      // Only the first load of a page: reloads keep what the app itself stored since.
      if (sessionStorage.getItem('tour:started')) return;
      sessionStorage.setItem('tour:started', '1');
      localStorage.clear();
      localStorage.setItem('quelvo:lang', lang);
      localStorage.setItem('quelvo_theme_preference', theme);
      if (token && driver) {
        sessionStorage.setItem('secure:quelvo_token', token);
        localStorage.setItem('quelvo_driver', driver);
      }
    },
    { ...look, token: session?.token ?? null, driver: session?.driver ?? null },
  );
}

async function audit(page: Page, look: (typeof LOOKS)[number], view: TourView): Promise<string[]> {
  const found: string[] = [];
  // A phone has no hover: the pointer left on a control by the last click would tint it.
  await page.mouse.move(-1, -1);
  await untilStill(page);
  if (look.lang === 'mm') {
    for (const c of await findClippedTexts(page)) found.push(`cut off ${JSON.stringify(c)}`);
    for (const t of await findSmallBurmeseTexts(page, BODY_TEXT_PX)) found.push(`small text ${JSON.stringify(t)}`);
  }
  for (const c of await findLowContrastTexts(page, BRAND_INKS)) found.push(`contrast ${JSON.stringify(c)}`);
  for (const t of await findSmallTargets(page, view.touchTargets ?? []))
    found.push(`small target ${JSON.stringify(t)}`);
  for (const c of await findUnnamedControls(page)) found.push(`no name ${JSON.stringify(c)}`);
  return found;
}

// One journey per look, so that the four run side by side.
const journeys: Journey[] = LOOKS.map((look) => ({
  name: `screens-${look.lang}-${look.theme}`,
  async run({ browser, sim, demo, step }) {
    const pending = { phone: '09987654321', password: 'second5678' };
    await sim.control('/__sim/drivers/status', { phone: pending.phone, status: 'pending' });
    const ctx: TourContext = { sim, pending };
    const problems: string[] = [];

    // While working on a screen: TOUR_ONLY="receipt,wallet" narrows the walk.
    const only = process.env.TOUR_ONLY?.split(',');
    for (const stop of (TOUR as TourStop[]).filter((s) => !only || only.includes(s.name))) {
      const context = await newPhone(browser, sim.url);
      if (stop.clock) await context.clock.install();
      await prepare(context, look, stop.session === 'signedIn' ? await sessionByApi(sim.url, demo) : null);
      const page: Page = await context.newPage();
      let where = `${look.lang}/${look.theme} ${stop.name}`;
      try {
        await page.goto('/');
        for (const view of [stop, ...(stop.then ?? [])] as TourView[]) {
          where = `${look.lang}/${look.theme} ${view.name}`;
          await step(page, view.name, async () => {
            await view.open(page, ctx);
            for (const found of await audit(page, look, view)) problems.push(`${where}: ${found}`);
          });
        }
      } catch (e) {
        // The rest of this stop cannot be reached; the other stops still are.
        problems.push(`${where}: not reached: ${e instanceof Error ? e.stack : String(e)}`);
      } finally {
        await context.close();
        await stop.cleanUp?.(ctx);
      }
    }
    if (problems.length) console.log(problems.join('\n'));
    assert.deepEqual(problems, []);
  },
}));

export default journeys;
