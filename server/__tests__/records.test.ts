/*
 * Tests the stored data a driver reads back: trip lists, single trips, income reports and the
 * rules content. A login before each test fills the shared token, which get uses unless it is
 * passed another. Expected values come from the seed, with 45 trips for driver 1, or from
 * comparing one answer with another. Stored trips are also run through the app's normalizeTrip and
 * getFareItems, so the simulator's data is tested against the code that reads it.
 */
import { normalizeTrip, getFareItems } from '../../src/records/tripDetail';
import { DEMO_LOGIN, SECOND_LOGIN } from '../seed';
import { yangonDay } from '../trips';
import { simulatorForTests } from '../testing/simulatorForTests';

const { api } = simulatorForTests();
let token: string;

beforeEach(async () => {
  token = await api.login(DEMO_LOGIN.phone, DEMO_LOGIN.password);
});

/**
 * The default is evaluated at each call, so it picks up the token of the latest login.
 */
const get = (path: string, as = token) => api.call('GET', path, { token: as });

describe('trips', () => {
  it('pages through the seeded trips, newest first, with a total', async () => {
    const seen: number[] = [];
    // With a limit of 20 the pages hold 20, 20 and 5 trips, while total stays 45 on each of them
    // because it counts the matches and not the page.
    for (const offset of [0, 20, 40]) {
      const page = await get(`/api/trips/driver/1?limit=20&offset=${offset}`);
      expect(page.status).toBe(200);
      expect(page.body).toMatchObject({ success: true, total: 45 });
      seen.push(...page.body!.items.map((t: { id: number }) => t.id));
    }
    expect(seen).toHaveLength(45);
    // A set of the same size shows that no trip appears on two pages.
    expect(new Set(seen).size).toBe(45);
    const all = (await get('/api/trips/driver/1?limit=100')).body!.items as Array<{ start_time: string }>;
    const starts = all.map((t) => Date.parse(t.start_time));
    // Sorting newest first must change nothing. It works on a copy, since sort reorders in place
    // and would otherwise compare the array with itself.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
  });

  it('keeps the JSON fields in every stored form, each of which the app reads', async () => {
    const { items } = (await get('/api/trips/driver/1?limit=100')).body!;
    // Tells the stored forms apart: a parsed value gives 'object', JSON text gives 'text', and
    // text encoded twice begins with a quote and gives 'double'.
    const forms = new Set(
      items.map((t: { route_path: unknown }) =>
        typeof t.route_path !== 'string' ? typeof t.route_path : t.route_path.startsWith('"') ? 'double' : 'text',
      ),
    );
    expect(forms).toEqual(new Set(['object', 'text', 'double']));
    expect(items.some((t: { fare_breakdown_json: unknown }) => t.fare_breakdown_json === null)).toBe(true);
    for (const trip of items) {
      const shown = normalizeTrip(trip)!;
      const lines = getFareItems(shown);
      if (typeof shown.rules_snapshot_json === 'object') expect(lines.length).toBeGreaterThan(0);
    }
  });

  it('filters by Yangon date, and refuses dates in another form', async () => {
    const { items } = (await get('/api/trips/driver/1?limit=100')).body!;
    // The day is taken from a listed trip, so the filter has at least one match whatever dates the
    // seed holds. Using it as both from and to also shows that both ends of the range are
    // included.
    const day = yangonDay(items[5].start_time);
    const filtered = (await get(`/api/trips/driver/1?from=${day}&to=${day}&limit=100`)).body!;
    expect(filtered.total).toBeGreaterThan(0);
    expect(filtered.items.every((t: { start_time: string }) => yangonDay(t.start_time) === day)).toBe(true);
    const from = (await get(`/api/trips/driver/1?from=${day}&limit=100`)).body!;
    // Comparing the days as text orders them correctly because they are written year first.
    expect(from.items.every((t: { start_time: string }) => yangonDay(t.start_time) >= day)).toBe(true);
    expect((await get('/api/trips/driver/1?from=15-01-2025')).status).toBe(400);
    expect((await get('/api/trips/driver/1?limit=-1')).status).toBe(400);
  });

  it("answers a trip by id for its own driver only; another driver's trip is not found", async () => {
    const [first] = (await get('/api/trips/driver/1?limit=1')).body!.items;
    const own = await get(`/api/trips/${first.id}`);
    expect(own.body).toMatchObject({ success: true, trip: { id: first.id, trip_code: first.trip_code } });
    const other = await api.login(SECOND_LOGIN.phone, SECOND_LOGIN.password);
    // Another driver's trip answers 404, the same status as the id 999999 that does not exist. The
    // list route names the driver in its path and answers 403 instead.
    expect((await get(`/api/trips/${first.id}`, other)).status).toBe(404);
    expect((await get('/api/trips/driver/1', other)).status).toBe(403);
    expect((await get('/api/trips/999999')).status).toBe(404);
  });
});

describe('income', () => {
  it('adds the trips of the range up, and the days add up to the summary', async () => {
    // The range takes in the whole seed. The daily limit of 366 must also cover each day that has
    // trips, or the sums below would fall short of the summary.
    const range = 'from=2000-01-01&to=2100-12-31';
    const summary = (await get(`/api/reports/driver/1/income/summary?${range}`)).body!.data;
    const days = (await get(`/api/reports/driver/1/income/daily?${range}&limit=366`)).body!.data.items;
    expect(summary).toMatchObject({ trips: 45, income_calc_method: 'GROSS_MINUS_PF' });
    const total = (field: string) => days.reduce((sum: number, d: Record<string, number>) => sum + d[field], 0);
    expect(total('trips')).toBe(45);
    expect(total('gross_total_mmk')).toBe(summary.gross_total_mmk);
    expect(summary.net_income_mmk).toBe(summary.gross_total_mmk - summary.platform_fee_total_mmk);
    expect(days[0].trip_date > days[1].trip_date).toBe(true);
  });

  it('switches the net income method', async () => {
    await api.call('POST', '/__sim/income', { json: { method: 'GROSS_MINUS_PF_SF' } });
    const summary = (await get('/api/reports/driver/1/income/summary?')).body!.data;
    expect(summary.income_calc_method).toBe('GROSS_MINUS_PF_SF');
    // This method takes the service total off as well, where the default one in the test above
    // subtracts the platform fee alone.
    expect(summary.net_income_mmk).toBe(
      summary.gross_total_mmk - summary.platform_fee_total_mmk - summary.service_total_mmk,
    );
    expect((await api.call('POST', '/__sim/income', { json: { method: 'NET' } })).status).toBe(400);
  });
});

it('sets the rules and the guide addresses', async () => {
  const rules = [{ title_en: 'A', content_en: 'B', title_mm: 'က', content_mm: 'ခ' }];
  const set = await api.call('POST', '/__sim/content', {
    json: { rules, settings: { driver_guide_url: 'javascript:alert(1)', driver_youtube_url: null } },
  });
  expect(set.status).toBe(200);
  const answer = (await api.call('GET', '/api/configs/rules')).body!;
  // The server adds the id itself; the texts come back as they were sent.
  expect(answer.rules).toEqual([{ id: 1, ...rules[0] }]);
  expect(answer.settings.driver_guide_url).toBe('javascript:alert(1)');
  // A setting given as null is left out of the answer; a returned null would fail this check.
  expect(answer.settings.driver_youtube_url).toBeUndefined();
  expect((await api.call('POST', '/__sim/content', { json: { rules: [{ title_en: 1 }] } })).status).toBe(400);
});
