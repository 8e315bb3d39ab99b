// The phone as the shift journey sees it: what it stores, shows and is told, in either language.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { en } from '../../src/i18n/en';
import { mm } from '../../src/i18n/mm';
import { addedEn, addedMm } from '../../src/i18n/added';
import { byTestId, untilStill } from '../harness';

export const QUEUE_KEY = 'quelvo:pending_sync_trips';
export const ACTIVE_TRIP_KEY = 'quelvo:active_trip';
const QUOTA_FLAG = 'journey.quota';
const FIX_LAG_FLAG = 'journey.fixLagMs';

export type Lang = 'en' | 'mm';
export const texts = (lang: Lang) => (lang === 'en' ? en : mm);
/** The app's own texts beyond the product tables. */
export const addedTexts = (lang: Lang) => (lang === 'en' ? addedEn : addedMm);

/**
 * A phone whose storage can refuse one key as a full disk does, whose app can be killed, and whose fixes carry
 * the phone's own time (the browser stamps them with the machine's, which the journey's clock has left behind),
 * or a time that lags it as when the phone's clock is set fast. The switches live in sessionStorage, so they
 * outlast a reload; given as text, as compiled helpers do not exist in the page.
 *
 * A reload alone is a gentle kill: the browser fails the requests in flight and the page's handlers run
 * (an end in flight would queue itself and complete its booking). A killed app runs nothing more, so after
 * `__journeyKill` no request settles and no write lands.
 */
export async function addPhoneSwitches(context: BrowserContext): Promise<void> {
  await context.addInitScript(`(() => {
    let killed = false;
    window.__journeyKill = () => { killed = true; };
    const setItem = Storage.prototype.setItem;
    const removeItem = Storage.prototype.removeItem;
    Storage.prototype.setItem = function (key, value) {
      if (killed) return;
      if (this === window.localStorage && key === sessionStorage.getItem(${JSON.stringify(QUOTA_FLAG)})) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return setItem.call(this, key, value);
    };
    Storage.prototype.removeItem = function (key) {
      if (!killed) return removeItem.call(this, key);
    };
    const stamped = (callback) => (position) =>
      callback({
        coords: position.coords,
        timestamp: Date.now() - Number(sessionStorage.getItem(${JSON.stringify(FIX_LAG_FLAG)}) ?? 0),
      });
    const geolocation = navigator.geolocation;
    const current = geolocation.getCurrentPosition.bind(geolocation);
    const watch = geolocation.watchPosition.bind(geolocation);
    geolocation.getCurrentPosition = (ok, ...rest) => current(stamped(ok), ...rest);
    geolocation.watchPosition = (ok, ...rest) => watch(stamped(ok), ...rest);
    const fetch = window.fetch.bind(window);
    window.fetch = (...args) =>
      new Promise((resolve, reject) => {
        fetch(...args).then((v) => { if (!killed) resolve(v); }, (e) => { if (!killed) reject(e); });
      });
  })()`);
}

/** Two quick taps. A browser's double click also selects the words under it, which a phone's taps never do. */
export async function doubleTap(page: Page, target: Locator, options: { force?: boolean } = {}): Promise<void> {
  await target.dblclick(options);
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
}

/** The app killed and started again: nothing more of the old page runs, then the page loads anew. */
export async function killAndRestart(page: Page): Promise<void> {
  await page.evaluate('window.__journeyKill()');
  await page.reload();
}

export async function refuseKey(page: Page, key: string | null): Promise<void> {
  await page.evaluate(([flag, k]) => (k === null ? sessionStorage.removeItem(flag) : sessionStorage.setItem(flag, k)), [
    QUOTA_FLAG,
    key,
  ] as const);
}

/** The phone's clock runs `ms` ahead of the time its fixes are stamped with (0: they agree). */
export async function setFixLag(page: Page, ms: number): Promise<void> {
  await page.evaluate(([flag, lag]) => sessionStorage.setItem(flag, String(lag)), [FIX_LAG_FLAG, ms] as const);
}

export async function queueLength(page: Page): Promise<number> {
  const text = await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY);
  if (text === null) return 0;
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.length : 0;
}

export async function storedTrip(
  page: Page,
): Promise<{ tripId: number; tripCode: string; tripStartTs: number } | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), ACTIVE_TRIP_KEY);
  const trip = text ? JSON.parse(text) : null;
  return trip && trip.tripId
    ? { tripId: Number(trip.tripId), tripCode: String(trip.tripCode), tripStartTs: Number(trip.tripStartTs) }
    : null;
}

/** Every time of day at which a tariff or surcharge begins or ends, from the fare settings the phone keeps. */
export async function fareBoundaries(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => localStorage.getItem('quelvo:fare_config'));
  const config = text ? JSON.parse(text) : {};
  const rows: Array<{ start_time?: unknown; end_time?: unknown }> = [
    ...(Array.isArray(config.tariffs) ? config.tariffs : []),
    ...(Array.isArray(config.surcharges) ? config.surcharges : []),
  ];
  const times = rows.flatMap((r) => [r.start_time, r.end_time]).filter((t): t is string => typeof t === 'string');
  return [...new Set(times)];
}

export const isOnline = (page: Page) =>
  page.evaluate(() => !!document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'));

export async function waitOnline(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
    undefined,
    { timeout },
  );
}

/** The top alert's title and message, or null when none shows. */
export async function shownAlert(page: Page): Promise<{ title: string; message: string } | null> {
  if ((await byTestId(page, 'alert.dialog').count()) === 0) return null;
  const title =
    (await byTestId(page, 'alert.title')
      .textContent()
      .catch(() => '')) ?? '';
  const message =
    (await byTestId(page, 'alert.message').count()) > 0
      ? ((await byTestId(page, 'alert.message').textContent()) ?? '')
      : '';
  return { title, message };
}

/** Answers the top alert with its last (main) button and says what it was. */
export async function dismissAlert(page: Page): Promise<{ title: string; message: string } | null> {
  const alert = await shownAlert(page);
  if (!alert) return null;
  await byTestId(page, 'alert.dialog').locator('[role="button"]').last().click();
  await untilStill(page); // the fade-out, or the next alert's fade-in
  return alert;
}

export async function waitForAlert(page: Page, title: string | RegExp, timeout = 10000): Promise<string> {
  await byTestId(page, 'alert.title').getByText(title).waitFor({ timeout });
  return (await shownAlert(page))?.message ?? '';
}

export async function signInAgain(page: Page, login: { phone: string; password: string }): Promise<void> {
  await byTestId(page, 'login.phone').fill(login.phone);
  await byTestId(page, 'login.password').fill(login.password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'home.startTrip.button').waitFor();
}

export async function shownKm(page: Page): Promise<number> {
  return Number.parseFloat((await byTestId(page, 'meter.distance').textContent()) ?? 'NaN');
}

export interface Receipt {
  tripCode: string;
  total: number;
  /** amounts of the passenger's lines, in kyat */
  lines: number[];
  /** the distance line's km (the billed distance, rounded up to 0.1 km) */
  km: number;
  offline: boolean;
}

export async function readReceipt(page: Page): Promise<Receipt> {
  await byTestId(page, 'receipt.card').waitFor({ timeout: 15000 });
  const kyat = (text: string | null) => Number((text ?? '').replace(/[^\d]/g, ''));
  const lines: string[] = [];
  const amounts: number[] = [];
  for (const line of await page.locator('[data-testid="receipt.line"]').all()) {
    lines.push((await line.locator(':scope > *').first().textContent()) ?? '');
    amounts.push(kyat(await line.locator(':scope > *').last().textContent()));
  }
  const distance = lines.map((l) => /\(([\d.]+) km/.exec(l)?.[1]).find((km) => km !== undefined);
  return {
    tripCode: (await byTestId(page, 'receipt.tripCode').textContent()) ?? '',
    total: kyat(await byTestId(page, 'receipt.total').textContent()),
    lines: amounts,
    km: Number(distance ?? Number.NaN),
    offline: (await byTestId(page, 'receipt.offlineNotice').count()) > 0,
  };
}
