// Steps the working-day journeys share: a phone without location permission yet, sign-in, going online
// through the disclosure, dispatch sending an offer, and a spy on the ring.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { byTestId, untilStill, type Simulator } from './harness';

export const DRIVER_AT = { latitude: 16.8409, longitude: 96.1735 };
export const OFFER = {
  passenger_name: 'Daw Hla Hla',
  passenger_phone: '09451234567',
  pickup_address: 'Sule Pagoda Road, Kyauktada',
  pickup_lat: 16.8305,
  pickup_lng: 96.1598,
  destination_address: 'Junction City, Pabedan',
  destination_lat: 16.7795,
  destination_lng: 96.1522,
  notes: 'Gate 2, blue umbrella',
};

/** A phone whose location permission the driver has not granted yet; the ring's plays are recorded. */
export async function newUngrantedPhone(
  browser: Browser,
  baseUrl: string,
  lang: 'en' | 'mm',
  theme: 'light' | 'dark' = 'light',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    deviceScaleFactor: 1,
    baseURL: baseUrl,
    locale: 'en-US',
  });
  // Given as text: a compiled function could carry helpers the page does not have.
  await context.addInitScript(`
    if (!localStorage.getItem('quelvo:lang')) localStorage.setItem('quelvo:lang', ${JSON.stringify(lang)});
    if (!localStorage.getItem('quelvo_theme_preference')) localStorage.setItem('quelvo_theme_preference', ${JSON.stringify(theme)});
    window.__plays = [];
    window.__pauses = 0;
    // Headless Chromium may refuse to play without a gesture; what the app asks for is what counts here.
    HTMLMediaElement.prototype.play = function () {
      window.__plays.push({ src: this.src, loop: this.loop, volume: this.volume });
      return Promise.resolve();
    };
    HTMLMediaElement.prototype.pause = function () {
      window.__pauses += 1;
    };
  `);
  return context;
}

export async function signIn(page: Page, demo: { phone: string; password: string }): Promise<void> {
  await page.goto('/');
  await byTestId(page, 'login.phone').fill(demo.phone);
  await byTestId(page, 'login.password').fill(demo.password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'home.online.switch').waitFor();
}

export const ringPauses = (page: Page) => page.evaluate(() => (window as unknown as { __pauses: number }).__pauses);

export const ringPlays = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __plays: Array<{ loop: boolean; volume: number; src: string }> }).__plays,
  );

/** Switch on → disclosure → the driver allows location (Playwright grants it) → Agree & Enable → online. */
export async function goOnlineThroughDisclosure(page: Page, context: BrowserContext, baseUrl: string): Promise<void> {
  await byTestId(page, 'home.online.switch').click();
  await byTestId(page, 'disclosure.modal').waitFor();
  await untilStill(page); // the fade-in, for the screenshot
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(DRIVER_AT);
}

export async function agreeAndWaitOnline(page: Page, sim: Simulator): Promise<void> {
  await byTestId(page, 'disclosure.accept').click();
  await byTestId(page, 'disclosure.modal').waitFor({ state: 'hidden' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
    undefined,
    { timeout: 10000 },
  );
  const seen = await sim.control('/__sim/availability', undefined, 'GET');
  assert.equal(seen.drivers.find((d: { driver_id: number }) => d.driver_id === 1)?.online, true);
}

/** Dispatch assigns a booking and announces it on the driver's room. */
export async function dispatchOffer(sim: Simulator, fields: Record<string, unknown> = {}) {
  const answer = await sim.control('/__sim/offer', { ...OFFER, ...fields });
  return answer.booking as { id: number; booking_code: string };
}

/**
 * Waits until the map has fitted itself so that the marker and the driver's dot are both in sight: inside
 * the map, above the sheet and clear of the re-centre button.
 */
export async function markerInView(page: Page, testId: string): Promise<void> {
  // Given as text: compiled helpers (esbuild's __name) do not exist in the page.
  await page.waitForFunction(
    `(() => {
      const rect = (id) => document.querySelector('[data-testid="' + id + '"]')?.getBoundingClientRect();
      const map = rect('pickup.map');
      const sheet = rect('pickup.sheet');
      const button = rect('pickup.recenter');
      const clear = (box) =>
        !button || box.right <= button.left || box.left >= button.right || box.bottom <= button.top || box.top >= button.bottom;
      const inside = (id) => {
        const box = rect(id);
        return !!box && !!map && !!sheet && box.left >= map.left && box.right <= map.right && box.top >= map.top &&
          box.bottom <= sheet.top && clear(box);
      };
      return inside('${testId}') && inside('map.user');
    })()`,
    undefined,
    { timeout: 5000 },
  );
}
