// What long server data costs the web build: the wallet with 20,000 bonuses (time to show it, heap after)
// and an offer whose note is 100,000 characters of Burmese (time to show it, longest task while drawing
// it). NOTE_UNIT=... repeats another text for the note.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildWeb, launchBrowser, newPhone, sessionByApi, startSimulator } from '../e2e/harness';

const BONUSES = 20000;
const NOTE_CHARS = 100000;

/**
 * Collecting garbage first leaves mostly live objects in the figure, so the before and after
 * readings can be compared. Bytes become megabytes with one decimal, and a missing metric reads as
 * 0.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  return +(used / 1024 / 1024).toFixed(1);
}

async function main() {
  const webDir = mkdtempSync(join(tmpdir(), 'quelvo-bench-lists-'));
  buildWeb(webDir);
  const sim = await startSimulator(webDir);
  const browser = await launchBrowser();
  try {
    const demo = await sim.control('/__sim/demo', undefined, 'GET');
    const session = await sessionByApi(sim.url, demo);
    const context = await newPhone(browser, sim.url);
    // Seeds a signed-in session before the app's scripts run. The flag in sessionStorage lets the
    // block run only on the tab's first load, so a reload would not wipe the storage, but would
    // not install the long-task observer again either.
    await context.addInitScript(
      `if (!sessionStorage.getItem('bench')) {
        sessionStorage.setItem('bench', '1');
        localStorage.clear();
        sessionStorage.setItem('secure:quelvo_token', ${JSON.stringify(session.token)});
        localStorage.setItem('quelvo_driver', ${JSON.stringify(session.driver)});
        window.__longest = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
        }).observe({ type: 'longtask', buffered: true });
      }`,
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('[data-testid="header.balance"]').first().waitFor();

    // Ids start at 1, which the wait for wallet.bonus.1 relies on; 20,000 bonuses of 100 add up to
    // the 2,000,000 given as the balance.
    const bonuses = Array.from({ length: BONUSES }, (_, i) => ({
      id: i + 1,
      remaining_amount: 100,
      expires_at: '2027-01-08T00:00:00Z',
    }));
    const wallet = {
      success: true,
      total_balance: 2000000,
      wallet_balance: 0,
      bonus_balance: 2000000,
      bonuses,
      ledger: [],
    };
    // Must be in place before the wallet is opened, so that its request is answered with the long
    // list instead of the simulator's own data.
    await page.route('**/api/drivers/wallet/*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(wallet) }),
    );
    const heapBefore = await heapMb(page);
    let started = Date.now();
    await page.locator('[data-testid="header.balance"]').first().click();
    // Waits for the first bonus to be visible, so the time is until the list shows, not until
    // every row has been drawn.
    await page.locator('[data-testid="wallet.bonus.1"]:visible').first().waitFor({ timeout: 120000 });
    const walletMs = Date.now() - started;
    // Read while the wallet is still open, so the heap includes the list it holds.
    const walletHeap = await heapMb(page);
    await page.goBack();
    await page.locator('[data-testid="home.online.switch"]:visible').first().waitFor();

    await page.locator('[data-testid="home.online.switch"]:visible').first().click();
    // The offer is sent only once the status shows the driver online; sending it sooner would mix
    // the switch-over into the timing.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home.status"]')?.textContent?.startsWith('🟢'),
      undefined,
      { timeout: 15000 },
    );
    // Clears the maximum left by start-up and the wallet, so that it covers the offer alone.
    await page.evaluate(() => {
      (window as unknown as { __longest: number }).__longest = 0;
    });
    // Burmese costs the browser far more to lay out than Latin text of the same length.
    const unit = process.env.NOTE_UNIT ?? 'ခရီးသည် ကြိုရမည့် လိပ်စာ ';
    // Repeats past the target and cuts back to exactly 100,000 UTF-16 units: a 30-unit text is
    // repeated 3,334 times to 100,020 and then trimmed. NOTE_UNIT must not be empty, since repeat
    // would be given Infinity and throw.
    const note = unit.repeat(Math.ceil(NOTE_CHARS / unit.length)).slice(0, NOTE_CHARS);
    // Started before the simulator is asked, so the figure includes delivering the offer as well
    // as drawing it.
    started = Date.now();
    await sim.control('/__sim/offer', {
      passenger_name: 'Daw Hla Hla',
      pickup_address: 'Sule Pagoda Road',
      pickup_lat: 16.8305,
      pickup_lng: 96.1598,
      notes: note,
    });
    await page.locator('[data-testid="offer.dialog"]').first().waitFor({ timeout: 120000 });
    const offerMs = Date.now() - started;
    // Long tasks are reported to the observer only after they end, so the pause lets the last
    // entries arrive before the maximum is read.
    await page.waitForTimeout(500);
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);

    console.log(
      JSON.stringify(
        {
          walletWith20000Bonuses: { msToShow: walletMs, heapMbBefore: heapBefore, heapMbAfter: walletHeap },
          offerWith100000CharNote: { msToShow: offerMs, longestTaskMs: Math.round(longest) },
        },
        null,
        2,
      ),
    );
    await context.close();
  } finally {
    // Runs after a failure as well, so a timed-out wait leaves behind no browser, simulator or
    // built files.
    await browser.close();
    await sim.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
