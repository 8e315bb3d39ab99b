// Helpers of the trip journeys: preferences before load, signing in, driving a recorded trace.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, untilStill } from './harness';

export interface Trace {
  raw_1hz_meters: number;
  /** [lat, lng, recorded ms] */
  fixes: Array<[number, number, number]>;
}

export const trace: Trace = JSON.parse(readFileSync(join(__dirname, 'fixtures', 'trace-kubicka-03.json'), 'utf8'));

/** Language and theme as the app stores them, set before the app first reads them. */
export async function setPreferences(context: BrowserContext, prefs: { lang: 'en' | 'mm'; dark: boolean }) {
  await context.addInitScript((p) => {
    if (sessionStorage.getItem('journey.prefs')) return;
    sessionStorage.setItem('journey.prefs', '1');
    localStorage.setItem('quelvo:lang', p.lang);
    localStorage.setItem('quelvo_theme_preference', p.dark ? 'dark' : 'light');
  }, prefs);
}

export async function signIn(page: Page, demo: { phone: string; password: string }) {
  await page.goto('/');
  await byTestId(page, 'login.phone').fill(demo.phone);
  await byTestId(page, 'login.password').fill(demo.password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'home.startTrip.button').waitFor();
  // The home screen's trip buttons work for a driver who is online.
  await byTestId(page, 'home.online.switch').click();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
  );
}

export const at = (index: number) => ({
  latitude: trace.fixes[index][0],
  longitude: trace.fixes[index][1],
  accuracy: 5,
});

/**
 * Feeds the recorded fixes as the browser's position, `gapMs` of real time apart: the meter times a fix by its
 * arrival. They come faster than they were recorded, which its filters accept because every step stays under
 * their jump limit.
 */
export async function drive(context: BrowserContext, page: Page, from: number, to: number, gapMs = 250) {
  for (let i = from; i < to; i += 1) {
    await context.setGeolocation(at(i));
    await page.waitForTimeout(gapMs);
  }
}

/** Drives the recorded fixes from `from` back down to `to`, the way it came. */
export async function driveBack(context: BrowserContext, page: Page, from: number, to: number, gapMs = 250) {
  for (let i = from; i >= to; i -= 1) {
    await context.setGeolocation(at(i));
    await page.waitForTimeout(gapMs);
  }
}

/** The page hidden or shown as an app switch on the phone: document visibility and its event. */
export async function setPageVisible(page: Page, visible: boolean) {
  // a script text: the bundler would name the getters with a helper the page does not have
  await page.evaluate(`(() => {
    const state = ${visible ? "'visible'" : "'hidden'"};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return state; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return state === 'hidden'; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export async function shownKm(page: Page): Promise<number> {
  return Number.parseFloat((await byTestId(page, 'meter.distance').textContent()) ?? 'NaN');
}

/** The distance once the meter has drawn the last fix it was given. */
export async function settledKm(page: Page): Promise<number> {
  await untilStill(page);
  return shownKm(page);
}

/**
 * The distance once the meter shows at least `km` (a resumed trip reads it back from storage, a trip shown again
 * takes what the background counted), or what it shows after `ms`, for the caller to judge.
 */
export async function kmReaching(page: Page, km: number, ms = 5000): Promise<number> {
  await page
    .waitForFunction(
      (wanted) =>
        Number.parseFloat(document.querySelector('[data-testid="meter.distance"]')?.textContent ?? '') >= wanted,
      km,
      { timeout: ms },
    )
    .catch(() => {});
  return shownKm(page);
}

export async function shownFare(page: Page): Promise<number> {
  return Number(((await byTestId(page, 'meter.fare').textContent()) ?? '').replace(/,/g, ''));
}

export const kyat = (n: number) => n.toLocaleString('en-US');

/** The visible one: screens below the top of the stack keep their own (hidden) header. */
export const visibleTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"] >> visible=true`).first();
