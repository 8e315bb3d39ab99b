/*
 * Walks one signed-in phone through its trip history, income, wallet, tariffs, inbox, support,
 * guide and rules against the simulator. The steps share one page and each starts on the screen
 * the step before left open, so they can't be reordered or skipped on their own. Besides reading
 * the screen, several steps read the simulator's request log, which keeps growing through the run,
 * to check what the app asked for. Late steps also plant notifications and settings in the
 * simulator first, then look at how the app handles them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { byTestId, newPhone, topTestId, untilStill, type Journey } from '../harness';

// Screens of the stacks stay in the page while hidden; only the one on top counts.
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();
/**
 * Matches the whole text, not a part of it, and drops hidden copies before taking the first.
 */
const shownText = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true').first();

/** Visible elements whose test id matches the pattern as a whole (kit components add ids of their own parts). */
function countIds(page: Page, pattern: RegExp): Promise<number> {
  // The callback runs in the browser, so the pattern travels as its source text and is rebuilt
  // there; flags such as "i" would be lost. test() also accepts a partial match, so callers anchor
  // their patterns with ^ and $. An offsetParent of null marks elements that are not displayed.
  return page.evaluate(
    (source) =>
      [...document.querySelectorAll('[data-testid]')].filter(
        (el) =>
          new RegExp(source).test(el.getAttribute('data-testid') ?? '') && (el as HTMLElement).offsetParent !== null,
      ).length,
    pattern.source,
  );
}

/**
 * Loads the app afresh and expects it to land on Login. The balance in the header is the sign that
 * sign-in went through, so callers may use the tabs and the menu as soon as this returns.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/');
  await byTestId(page, 'login.phone').fill(phone);
  await byTestId(page, 'login.password').fill(password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'header.balance').waitFor();
}

/**
 * The route is the last part of the menu entry's test id: "Support" clicks header.menu.Support.
 * The current screen must have the menu in its header.
 */
async function openMenu(page: Page, route: string) {
  await (await topTestId(page, 'header.menu.anchor')).click();
  await shown(page, `header.menu.${route}`).click();
}

/**
 * Scrolls whichever element really scrolls: the list itself or the first descendant whose content
 * is more than 4 px taller than its box. Content of 900 px in a 600 px box counts, 603 px does
 * not. If none qualifies, the list element itself is used.
 */
async function scrollListToEnd(page: Page, listId: string) {
  await shown(page, listId).evaluate((el) => {
    const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 4) ?? el;
    // scrollHeight is more than the largest possible offset; the browser clamps it, which lands
    // exactly at the end.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

const journey: Journey = {
  name: 'records',
  async run({ browser, sim, demo, step }) {
    const context = await newPhone(browser, sim.url);
    const page = await context.newPage();
    const popups: string[] = [];
    // Registered once the journey's own page exists, so the list gathers the pages opened after
    // it. The script link step compares its length before and after a click.
    context.on('page', (p) => popups.push(p.url()));
    await signIn(page, demo.phone, demo.password);
    // Gives the offset of each trip request so far, in log order. Logged addresses are bare paths,
    // so sim.url serves as the base for parsing. Offsets stay strings, hence '0' and not 0 in the
    // checks.
    const tripPageOffsets = async () => {
      const { requests } = await sim.control('/__sim/requests', undefined, 'GET');
      return (requests as Array<{ url: string }>)
        .filter((r) => r.url.startsWith('/api/trips/driver/'))
        .map((r) => new URL(r.url, sim.url).searchParams.get('offset'));
    };

    await step(page, 'history shows the first page of 20', async () => {
      await byTestId(page, 'tabs.history').click();
      await shown(page, 'history.footer.loadMore').waitFor();
      await shown(page, 'history.row.103').waitFor();
      // The whole list is compared, so a second fetch of the first page fails here as well as a
      // missing one.
      assert.deepEqual(await tripPageOffsets(), ['0']);
    });

    await step(page, 'history pages through all 45 trips to the end', async () => {
      // Scrolls until the end marker shows. The cap of 10 rounds keeps a list that never ends from
      // looping forever, and a round that times out is let through: the waits after the loop then
      // report the failure.
      for (let i = 0; i < 10 && (await page.locator('[data-testid="history.footer.end"]:visible').count()) === 0; i++) {
        // Counted before scrolling, because the wait below needs the old number to notice that
        // rows were added.
        const rows = await page.locator('[data-testid^="history.row."]').count();
        await scrollListToEnd(page, 'history.list');
        // The next page, or the end of the list.
        await page
          .waitForFunction(
            (before) =>
              document.querySelectorAll('[data-testid^="history.row."]').length > before ||
              document.querySelector('[data-testid="history.footer.end"]') !== null,
            rows,
            { timeout: 5000 },
          )
          .catch(() => {});
      }
      await shown(page, 'history.footer.end').waitFor();
      await shown(page, 'history.row.147').waitFor();
      // 45 trips in pages of 20 load as 20, 20 and 5, so the offsets are 0, 20 and 40. A fourth
      // request past the short page would fail this.
      assert.deepEqual(await tripPageOffsets(), ['0', '20', '40']);
      await shown(page, 'history.filter.today').scrollIntoViewIfNeeded();
    });

    await step(page, 'this week filter and its line', async () => {
      await shown(page, 'history.filter.thisWeek').click();
      const line = shown(page, 'history.filterLine');
      await line.waitFor();
      assert.match((await line.textContent()) ?? '', /^Filter: \d{4}-\d{2}-\d{2} → \d{4}-\d{2}-\d{2}$/);
      const requests = (await sim.control('/__sim/requests', undefined, 'GET')).requests as Array<{ url: string }>;
      // The log still holds the unfiltered requests of the earlier steps, so just the latest trip
      // request is looked at. Its offset must be back at 0: a filter starts the paging over.
      const last = requests.filter((r) => r.url.startsWith('/api/trips/driver/')).at(-1)!;
      assert.match(last.url, /offset=0&from=\d{4}-\d{2}-\d{2}&to=\d{4}-\d{2}-\d{2}$/);
      await shown(page, 'history.filter.all').click();
      // The selector includes :visible, so "detached" is met when the line is hidden as well as
      // when it is removed.
      await page.locator('[data-testid="history.filterLine"]:visible').waitFor({ state: 'detached' });
    });

    await step(page, 'a trip opens with its fare lines and its route on the map', async () => {
      await shown(page, 'history.row.103').click();
      await shown(page, 'tripDetail.total').waitFor();
      assert.equal(await shown(page, 'header.title').textContent(), 'TR-000103');
      await shown(page, 'tripDetail.fare.INITIAL').waitFor();
      await shown(page, 'tripDetail.fare.DISTANCE')
        .getByText(/^Distance Fare \(\d+\.\d{2} km × \d+\)$/)
        .waitFor();
      // count() does not wait, so this comes after the waits for the other fare lines; before them
      // it would pass on a screen still loading.
      assert.equal(await page.locator('[data-testid^="tripDetail.fare.PLATFORM_FEE_DEDUCTION"]').count(), 0);
      const map = shown(page, 'tripDetail.map');
      await map.scrollIntoViewIfNeeded();
      await map.locator('svg polyline').waitFor();
      // The fit runs on the app's own timer, half a second after the route is ready.
      await page.waitForTimeout(800);
      const box = (await map.boundingBox())!;
      const line = (await map.locator('svg polyline').boundingBox())!;
      // Checks the left and right margins of 40 px. For a map 390 px wide starting at x = 0, the
      // route must lie between 40 and 350.
      assert.ok(
        line.x >= box.x + 40 && line.x + line.width <= box.x + box.width - 40,
        'route fitted inside the margins',
      );
      // Guards against a route drawn far too small, which would pass the margin check. One
      // direction is enough, since a route may run mostly north to south: on a 390 px wide map, a
      // width above 97.5 px will do.
      assert.ok(line.width > box.width / 4 || line.height > box.height / 4, 'route fills the map');
    });

    await step(page, 'a trip stored without a breakdown shows the rebuilt lines', async () => {
      await shown(page, 'header.back').click();
      // Seeded row 3 keeps no breakdown: the detail fetches it and rebuilds the lines from the tariff snapshot.
      await shown(page, 'history.row.105').click();
      await shown(page, 'tripDetail.fare.DISTANCE').waitFor();
      assert.equal(await shown(page, 'header.title').textContent(), 'TR-000105');
    });

    // Reads the figure at the moment of the call, with an empty string in place of null, so the
    // pattern check fails with a readable message.
    const gross = async () => (await shown(page, 'income.gross').textContent()) ?? '';
    await step(page, 'income today', async () => {
      await shown(page, 'header.back').click();
      await shown(page, 'tabs.income').click();
      await shown(page, 'income.summary').waitFor();
      assert.match(await gross(), /^[\d,]+ MMK$/);
    });

    await step(page, 'income this week', async () => {
      // Taken before the range changes. The summary is already on screen from the day view, so
      // waiting for it alone could read the old figure.
      const today = await gross();
      await shown(page, 'income.range.week').click();
      await shown(page, 'income.summary').waitFor();
      // Relies on the week's gross differing from today's; equal sums would run into the 5 second
      // timeout.
      await page.waitForFunction(
        (before) => document.querySelector('[data-testid="income.gross"]')?.textContent !== before,
        today,
        { timeout: 5000 },
      );
      // A day's id may end in a plain date or a full UTC timestamp. The anchors keep out the ids
      // of parts inside a day's row.
      assert.ok((await countIds(page, /^income\.day\.\d{4}-\d{2}-\d{2}(T[\d:.]+Z)?$/)) >= 2);
    });

    await step(page, 'income this month', async () => {
      await shown(page, 'income.range.month').click();
      await shown(page, 'income.summary').waitFor();
      const requests = (await sim.control('/__sim/requests', undefined, 'GET')).requests as Array<{ url: string }>;
      const daily = requests.filter((r) => r.url.includes('/income/daily')).at(-1)!;
      // The range runs from the 1st to a day between 28 and 31, and a limit of 31 fits the longest
      // month in a single request. The pattern does not tie the last day to the particular month.
      assert.match(daily.url, /from=\d{4}-\d{2}-01&to=\d{4}-\d{2}-(28|29|30|31)&limit=31&offset=0$/);
    });

    await step(page, 'the wallet from the header balance', async () => {
      await byTestId(page, 'tabs.home').click();
      await shown(page, 'header.balance').click();
      await shown(page, 'wallet.total').waitFor();
      // The total and the ledger row are fixed figures from the simulator's data, so a step added
      // earlier that moves points would break them.
      assert.match((await shown(page, 'wallet.total').textContent()) ?? '', /^10,000 Points$/);
      assert.equal(await shown(page, 'wallet.ledger.4').getByText('TR-000102').count(), 1);
      assert.equal(await shown(page, 'wallet.ledger.4.change').textContent(), '-1,000');
      await shown(page, 'wallet.bonus.1').waitFor();
    });

    await step(page, 'tariff rates, city', async () => {
      // The wallet has no back arrow (the phone's back button leaves it); the menu leads home.
      await openMenu(page, 'TripsTab');
      await shown(page, 'history.list').waitFor();
      await shown(page, 'tabs.home').click();
      await shown(page, 'header.balance').waitFor();
      await openMenu(page, 'TariffRates');
      await shown(page, 'tariffs.card.FUEL').waitFor();
      // The note speaks of the other area: the city view mentions out-of-city rates, and the next
      // step expects the reverse. That makes it a check of which area is selected.
      assert.equal(await shown(page, 'tariffs.note').textContent(), '* Out-of-city rates differ by area.');
      await shown(page, 'tariffs.window.1.sun').waitFor();
      await shown(page, 'tariffs.window.2.moon').waitFor();
    });

    await step(page, 'tariff rates, out of city', async () => {
      await shown(page, 'tariffs.area.OUTCITY').click();
      await shown(page, 'tariffs.window.7').waitFor();
      assert.equal(await shown(page, 'tariffs.note').textContent(), '* City rates differ by area.');
      await shown(page, 'tariffs.card.FUEL').getByText('Service Charge').first().waitFor();
    });

    await step(page, 'the inbox merges a pushed and a server notification', async () => {
      await shown(page, 'header.back').click();
      const pushed = { title: 'Airport queue open', body: 'The airport queue takes drivers again from 18:00.' };
      // The same announcement goes to the server here and to the page as a push event below. Both
      // copies are needed to test the merging.
      await sim.control('/__sim/notifications', { ...pushed, type: 'ANNOUNCEMENT' });
      // Stays in the inbox for the next step, which clicks its action.
      await sim.control('/__sim/notifications', {
        title: 'Security notice',
        body: 'Open this page to confirm your account.',
        design: { action_type: 'OPEN_URL', action_label: 'Confirm', action_url: 'javascript:alert(document.cookie)' },
      });
      // Stands in for the phone's push service: the content is handed to the app as a window
      // event, with the type inside data.
      await page.evaluate(
        (content) => window.dispatchEvent(new CustomEvent('quelvo:push-received', { detail: content })),
        { ...pushed, data: { type: 'ANNOUNCEMENT' } },
      );
      await shown(page, 'header.bell').click();
      await shown(page, 'inbox.list').waitFor();
      await shownText(page, pushed.title).waitFor();
      // Two sources, one visible entry: a failed merge would count 2.
      assert.equal(await page.getByText(pushed.title, { exact: true }).locator('visible=true').count(), 1);
      const local = page.locator('[data-testid^="inbox.entry."]:visible', { hasText: pushed.title });
      // Server entries carry srv_ in their id, so this shows that the pushed copy is the one kept.
      assert.doesNotMatch((await local.first().getAttribute('data-testid')) ?? '', /srv_/);
      await shownText(page, 'Weekend bonus').waitFor();
      await shownText(page, 'Service notice').waitFor();
    });

    await step(page, 'a script link from the server is not opened', async () => {
      const before = popups.length;
      const entry = page.locator('[data-testid^="inbox.entry.srv_"]:visible', { hasText: 'Security notice' });
      await entry.locator('[data-testid$=".action"]').click();
      // A new page would turn up some time after the click, so the count is compared once the page
      // has settled.
      await untilStill(page);
      assert.equal(popups.length, before);
      // Origins have no trailing slash, so sim.url must not have one either.
      assert.equal(new URL(page.url()).origin, sim.url);
      await shown(page, 'inbox.list').waitFor();
    });

    await step(page, 'OPEN_WALLET opens the wallet', async () => {
      const entry = page.locator('[data-testid^="inbox.entry.srv_"]:visible', { hasText: 'Wallet topped up' });
      await entry.locator('[data-testid$=".action"]').click();
      await shown(page, 'wallet.total').waitFor();
      const requests = (await sim.control('/__sim/requests', undefined, 'GET')).requests as Array<{
        url: string;
        method: string;
      }>;
      // The wallet must have been fetched for driver 1, and a notification with a numeric server
      // id marked as read. The log is searched as a whole, so the order of the two doesn't matter.
      assert.ok(requests.some((r) => r.method === 'GET' && r.url === '/api/drivers/wallet/1'));
      assert.ok(requests.some((r) => r.method === 'PUT' && /^\/api\/drivers\/notifications\/\d+\/read$/.test(r.url)));
    });

    await step(page, 'support lists the contacts and asks before a deletion request', async () => {
      await openMenu(page, 'TripsTab');
      await shown(page, 'history.list').waitFor();
      await openMenu(page, 'Support');
      // The alert is left open on purpose for the next step, which cancels it; the deletion is not
      // confirmed here.
      await shown(page, 'support.deleteAccount').click();
      await byTestId(page, 'alert.message').waitFor();
      assert.match(
        (await byTestId(page, 'alert.message').textContent()) ?? '',
        /support@quelvo\.example or call 09123456780\./,
      );
    });

    await step(page, 'the privacy policy opens from support', async () => {
      await byTestId(page, 'alert.button.Cancel').click();
      // Waiting starts before the click. Awaited afterwards, the event could already have passed
      // and the wait would time out.
      const popup = context.waitForEvent('page');
      await shown(page, 'support.privacy').click();
      const policy = await popup;
      assert.equal(policy.url(), `${sim.url}/privacy-policy`);
      await policy.close();
    });

    await step(page, 'a script address for the guide falls back to the manual', async () => {
      await shown(page, 'header.back').click();
      // Must be set before the guide screen opens, so that the screen meets this address when it
      // loads.
      await sim.control('/__sim/content', { settings: { driver_guide_url: 'javascript:alert(1)' } });
      await openMenu(page, 'UserGuide');
      await shown(page, 'guide.pdf').waitFor();
      const popup = context.waitForEvent('page');
      await shown(page, 'guide.pdf').click();
      const opened = await popup;
      assert.equal(opened.url(), `${sim.url}/uploads/driver_guide.pdf`);
      await opened.close();
    });

    await step(page, 'the rules in Burmese', async () => {
      await shown(page, 'header.back').click();
      await (await topTestId(page, 'header.menu.anchor')).click();
      await shown(page, 'header.menu.langMyanmar').click();
      await openMenu(page, 'Rules');
      await shown(page, 'rules.item.1').waitFor();
      assert.equal(await shown(page, 'rules.item.1').getByText('1. ဝန်ဆောင်မှု စံနှုန်း').count(), 1);
      // Counts whole items; ids of parts, such as a suffix after the number, don't match.
      assert.equal(await countIds(page, /^rules\.item\.\d+$/), 5);
    });

    await context.close();
  },
};

export default journey;
