/*
 * Checks two things the phone could get wrong by itself: which day counts as today when its time
 * zone is not Yangon's, and how pushed and stored copies of a notification are merged and deleted.
 * The zone is chosen at run time so that the two dates always differ. The inbox steps share three
 * notifications created on the server and use them up in order: one is kept as proof that the list
 * has loaded, and the other two are deleted.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, untilStill, type Journey, type Simulator } from '../harness';

/**
 * The same test id can be in the DOM more than once, so only the first visible match is used.
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();
/**
 * The prefix also matches parts inside a card, so this suits waiting for a title but not counting
 * cards. cardIds does the counting.
 */
const entries = (page: Page, title: string) =>
  page.locator('[data-testid^="inbox.entry."]:visible', { hasText: title });

/** Ids of the visible inbox cards showing this title (the kit gives parts of a card ids of their own, with a "-" suffix). */
const cardIds = (page: Page, title: string) =>
  page.evaluate(
    (t) =>
      [...document.querySelectorAll('[data-testid^="inbox.entry."]')]
        .filter((el) => /^inbox\.entry\.[^.-]+$/.test(el.getAttribute('data-testid') ?? ''))
        .filter((el) => (el as HTMLElement).offsetParent !== null && (el.textContent ?? '').includes(t))
        .map((el) => el.getAttribute('data-testid')!),
    title,
  );

/** The calendar date in Yangon (+06:30, no summer time) and its hour. */
function yangonNow(): { date: string; hour: number } {
  // Moves the instant 6.5 hours on and reads it with the UTC getters, so the machine's own zone
  // plays no part. 20:00 UTC becomes 02:30 on the next date, with hour 2.5.
  const shifted = new Date(Date.now() + 6.5 * 3600_000);
  return { date: shifted.toISOString().slice(0, 10), hour: shifted.getUTCHours() + shifted.getUTCMinutes() / 60 };
}

/** A zone whose calendar date differs from Yangon's right now: 17½ h behind it, or 7½ h ahead. */
function zoneOnAnotherDay(): string {
  // At hour 10 Pago Pago is still at 16:30 the day before; at hour 17 Kiritimati is already at
  // 00:30 the day after. The first differs until 17.5 and the second from 16.5, so the switch at
  // 17 leaves half an hour on either side.
  return yangonNow().hour < 17 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
}

async function signedInPhone(
  browser: Parameters<Journey['run']>[0]['browser'],
  sim: Simulator,
  demo: { phone: string; password: string },
  timezoneId?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // The zone is left out of the options when none is passed, so the context keeps the default one.
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    baseURL: sim.url,
    locale: 'en-US',
    ...(timezoneId ? { timezoneId } : {}),
  });
  // Location is granted and set before the page loads, so no permission question gets in the way.
  await context.grantPermissions(['geolocation'], { origin: sim.url });
  await context.setGeolocation({ latitude: 16.8409, longitude: 96.1735 });
  const page = await context.newPage();
  await page.goto('/');
  await byTestId(page, 'login.phone').fill(demo.phone);
  await byTestId(page, 'login.password').fill(demo.password);
  await byTestId(page, 'login.submit').click();
  await byTestId(page, 'header.balance').waitFor();
  return { context, page };
}

async function requests(sim: Simulator): Promise<Array<{ method: string; url: string }>> {
  return (await sim.control('/__sim/requests', undefined, 'GET')).requests;
}

/**
 * Raises the app's own window event instead of a real push, so the moment of arrival is under the
 * journey's control.
 */
const pushArrives = (page: Page, content: { title: string; body: string; data: object }) =>
  page.evaluate((c) => window.dispatchEvent(new CustomEvent('quelvo:push-received', { detail: c })), content);

const journey: Journey = {
  name: 'records-zone-inbox',
  async run({ browser, sim, demo, step }) {
    const zone = zoneOnAnotherDay();
    const { context, page } = await signedInPhone(browser, sim, demo, zone);

    await step(page, `a phone set to ${zone}: History "Today" is Yangon's today, as Income's`, async () => {
      // The en-CA locale writes dates as year-month-day, the same form as yangonNow, so the two
      // strings can be compared.
      const phoneDate = await page.evaluate(() => new Date().toLocaleDateString('en-CA'));
      const { date } = yangonNow();
      assert.notEqual(phoneDate, date, 'the phone must be on another calendar day than Yangon');
      // Both screens are opened before the log is read, so that each has sent its request.
      await shown(page, 'tabs.income').click();
      await shown(page, 'income.summary').waitFor();
      await shown(page, 'tabs.history').click();
      await shown(page, 'history.filter.today').click();
      await shown(page, 'history.filterLine').waitFor();
      assert.equal(await shown(page, 'history.filterLine').textContent(), `Filter: ${date} → ${date}`);
      const sent = await requests(sim);
      // Takes the latest request, because opening History may already have sent one before the
      // filter was tapped.
      const history = sent.filter((r) => r.url.startsWith('/api/trips/driver/')).at(-1)!;
      const income = sent.filter((r) => r.url.includes('/income/summary')).at(-1)!;
      assert.match(history.url, new RegExp(`from=${date}&to=${date}$`));
      assert.match(income.url, new RegExp(`from=${date}&to=${date}$`));
    });

    // Stringified twice, so a single JSON.parse gives a string and not an object. The button and
    // colour appear only if the app decodes it a second time.
    const twiceEncoded = {
      title: 'Fuel card top-up',
      body: 'Fuel cards can be topped up at the depot this week.',
      design: JSON.stringify(
        JSON.stringify({
          action_type: 'OPEN_URL',
          action_label: 'Read more',
          action_url: 'https://quelvo.example/fuel',
          color: '#6a1b9a',
        }),
      ),
    };
    const twin = { title: 'Shift change', body: 'Pickups move to the new stand from Monday.' };
    const slow = { title: 'Road works', body: 'Sule Pagoda Road is closed at night.' };
    await sim.control('/__sim/notifications', twiceEncoded);
    await sim.control('/__sim/notifications', twin);
    await sim.control('/__sim/notifications', slow);

    await step(page, 'a design encoded twice keeps its button and colour', async () => {
      // The push has the same title and body as the notification stored on the server, so the
      // inbox now has two copies to merge.
      await pushArrives(page, { ...twin, data: { type: 'ANNOUNCEMENT' } });
      await shown(page, 'tabs.home').click();
      await shown(page, 'header.bell').click();
      await shown(page, 'inbox.list').waitFor();
      const entry = entries(page, twiceEncoded.title);
      await entry.first().waitFor();
      await entry.locator('[data-testid$=".action"]').getByText('Read more').waitFor();
      // Computed styles report colours in decimal: #6a1b9a is 106, 27 and 154. Every element in
      // the card is searched, so the check does not depend on which one carries the colour.
      const stripe = await entry
        .first()
        .evaluate((card) =>
          [...card.querySelectorAll('*')].some((n) => getComputedStyle(n).backgroundColor === 'rgb(106, 27, 154)'),
        );
      assert.ok(stripe, 'the entry is drawn in its own colour');
    });

    await step(page, 'a pushed copy and its server twin show once; deleting it deletes both', async () => {
      const ids = await cardIds(page, twin.title);
      assert.equal(ids.length, 1);
      const id = ids[0];
      // The card left after merging is the pushed copy, as its id lacks the srv_ mark. Deleting it
      // must therefore also reach the server's copy.
      assert.doesNotMatch(id, /srv_/);
      await shown(page, `${id}.delete`).click();
      await entries(page, twin.title).waitFor({ state: 'detached' });
      // Leaving and reopening the inbox would bring the card back if only the local copy had been
      // deleted.
      await shown(page, 'header.back').click();
      await shown(page, 'header.bell').click();
      // Another entry must be there first, as an empty list that is still loading would pass the
      // next check.
      await entries(page, twiceEncoded.title).first().waitFor();
      assert.deepEqual(await cardIds(page, twin.title), []);
      // A numeric id in the DELETE call shows that the server's own copy was addressed, not just
      // the pushed one.
      assert.ok(
        (await requests(sim)).some((r) => r.method === 'DELETE' && /^\/api\/drivers\/notifications\/\d+$/.test(r.url)),
      );
    });

    await step(page, 'a delete made while a slow reload runs stays deleted', async () => {
      // Holds the reload's answer for 2.5 s, which leaves time to delete a card while it is under
      // way.
      await sim.control('/__sim/faults', { mode: 'slow', ms: 2500, path: '/api/drivers/notifications' });
      await pushArrives(page, { title: 'Tea break', body: 'Tea at the depot at 15:00.', data: {} });
      await entries(page, slow.title).first().waitFor();
      const [id] = await cardIds(page, slow.title);
      await shown(page, `${id}.delete`).click();
      // The pushed notice and a still screen come before the check, so an older list arriving late
      // has had its chance to restore the deleted card.
      await page.getByText('Tea at the depot at 15:00.', { exact: true }).waitFor({ timeout: 10_000 });
      await untilStill(page);
      assert.deepEqual(await cardIds(page, slow.title), []);
      // Cleared before the inbox is reopened, so the second check runs against a list loaded at
      // normal speed.
      await sim.control('/__sim/faults', undefined, 'DELETE');
      await shown(page, 'header.back').click();
      await shown(page, 'header.bell').click();
      await entries(page, twiceEncoded.title).first().waitFor();
      assert.deepEqual(await cardIds(page, slow.title), []);
    });

    await context.close();
  },
};

export default journey;
