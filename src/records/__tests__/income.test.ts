/*
 * Checks the income helpers and the controller built on them: date ranges, day labels, reading of
 * loosely shaped answers, the fee line, and loading. The helpers are tested through tables of
 * input and expected output. The controller gets its driver id, requests, clock and log passed in,
 * so the loading tests decide when each answer arrives and what day it is, then look at the store.
 */
import { deferred } from '../../test/deferred';
import { createIncome, dayFeeLine, dayText, getRangeFor, readDayRows, readSummary, INITIAL_SUMMARY } from '../income';

// Jest runs in New York; the ranges must follow the date in Yangon (UTC+06:30) all the same.
describe('getRangeFor', () => {
  // Columns are name, instant, range, first day and last day. Weeks run from Monday to Sunday, so
  // Sunday 19 January still belongs to the week that began on the 13th. For the New Year case,
  // 18:00 UTC on 31 December plus 6:30 is 00:30 on 1 January, which moves the month on to January
  // 2025.
  test.each<[string, string, string, string, string]>([
    ['Wednesday 15 January 2025', '2025-01-15T05:00:00Z', 'week', '2025-01-13', '2025-01-19'],
    ['Wednesday 15 January 2025', '2025-01-15T05:00:00Z', 'month', '2025-01-01', '2025-01-31'],
    ['Wednesday 15 January 2025', '2025-01-15T05:00:00Z', 'today', '2025-01-15', '2025-01-15'],
    ['Sunday 19 January 2025', '2025-01-19T05:00:00Z', 'week', '2025-01-13', '2025-01-19'],
    ['February 2024', '2024-02-10T05:00:00Z', 'month', '2024-02-01', '2024-02-29'],
    ['February 2025', '2025-02-10T05:00:00Z', 'month', '2025-02-01', '2025-02-28'],
    // Sunday 19 Jan 18:00 UTC is still Sunday in New York but already Monday 00:30 in Yangon.
    ['Monday in Yangon, Sunday on the phone', '2025-01-19T18:00:00Z', 'week', '2025-01-20', '2025-01-26'],
    ['Monday in Yangon, Sunday on the phone', '2025-01-19T18:00:00Z', 'today', '2025-01-20', '2025-01-20'],
    ['New Year in Yangon first', '2024-12-31T18:00:00Z', 'month', '2025-01-01', '2025-01-31'],
    ['an unknown range is today', '2025-01-15T05:00:00Z', 'year', '2025-01-15', '2025-01-15'],
  ])('%s: %s %s', (_name, instant, range, from, to) => {
    expect(getRangeFor(range, new Date(instant))).toEqual({ from, to });
  });
});

// These cases fit keeping the first ten characters. 'Jan 15' is shorter and comes back whole, so a
// cut at the first space would fail here. Empty and missing values both become a dash.
test.each<[unknown, string]>([
  ['2025-01-15', '2025-01-15'],
  ['2025-01-15T00:00:00.000Z', '2025-01-15'],
  ['15/01/2025 x', '15/01/2025'],
  ['Jan 15', 'Jan 15'],
  ['', '-'],
  [undefined, '-'],
])('day text of %p', (value, text) => {
  expect(dayText(value)).toBe(text);
});

describe('reading the answers', () => {
  test('missing numbers show as 0, a missing method stays missing, data wins over the bare answer', () => {
    // The string '3' must come out as the number 3, and the unreadable 'x' as 0. toEqual treats an
    // undefined property like an absent one, so either form of a missing method passes.
    expect(readSummary({ success: true, data: { trips: '3', gross_total_mmk: 'x' } })).toEqual({
      trips: 3,
      gross_total_mmk: 0,
      extras_total_mmk: 0,
      service_total_mmk: 0,
      platform_fee_total_mmk: 0,
      net_income_mmk: 0,
    });
    // An answer without a data wrapper is read directly. Only the named fields are compared here,
    // unlike the full comparison above.
    expect(readSummary({ trips: 2, income_calc_method: 'GROSS_MINUS_PF_SF' })).toMatchObject({
      trips: 2,
      income_calc_method: 'GROSS_MINUS_PF_SF',
    });
    expect(readSummary('garbage').trips).toBe(0);
  });

  const day = { trip_date: '2025-01-15' };
  test.each<[string, unknown, number]>([
    ['items', { items: [day] }, 1],
    ['data.items', { data: { items: [day, day] } }, 2],
    ['data as a list', { data: [day] }, 1],
    ['nothing usable', { data: { items: 'x' } }, 0],
    ['rows that are not objects are left out', { items: [day, null, 3] }, 1],
  ])('day rows under %s', (_name, answer, count) => {
    expect(readDayRows(answer)).toHaveLength(count);
  });

  // With platform fee 200 and service fee '500', the first method counts the platform fee alone,
  // 200; the other two rows give 500 + 200 = 700. The service fee is a string on purpose of the
  // case: joined as text it would not equal 700. A missing method is treated like the one that
  // takes off both fees.
  test.each<[string | undefined, string, number]>([
    ['GROSS_MINUS_PF', 'Fee: ', 200],
    ['GROSS_MINUS_PF_SF', 'Fees: ', 700],
    [undefined, 'Fees: ', 700],
  ])('the day fee line under method %p', (method, label, amount) => {
    const summary = { ...INITIAL_SUMMARY, income_calc_method: method };
    expect(dayFeeLine({ service_total_mmk: '500', platform_fee_total_mmk: 200 }, summary)).toEqual({ label, amount });
  });
});

describe('loading a range', () => {
  const summaryAnswer = {
    success: true,
    data: { trips: 4, gross_total_mmk: 20000, income_calc_method: 'GROSS_MINUS_PF' },
  };
  const dailyAnswer = { success: true, items: [{ trip_date: '2025-01-15', trips: 4 }] };
  // This instant is 11:30 on Wednesday 15 January in Yangon, so the week is the 13th to the 19th
  // whatever day the tests run.
  const now = () => new Date('2025-01-15T05:00:00Z');
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };

  test('both requests go out together with the Yangon dates', async () => {
    // The summary is held open so that both calls can be checked before any answer exists. If the
    // daily request waited for the summary, its expectation would fail. The checks follow
    // selectRange without an await, so both requests must start before it first yields.
    const summary = deferred<unknown>();
    const summaryCall = jest.fn(() => summary.promise);
    const dailyCall = jest.fn(async () => dailyAnswer);
    const income = createIncome({
      driverId: () => 1,
      summary: summaryCall as never,
      daily: dailyCall as never,
      now,
      log,
    });
    const loading = income.selectRange('week');
    expect(summaryCall).toHaveBeenCalledWith(1, '2025-01-13', '2025-01-19');
    expect(dailyCall).toHaveBeenCalledWith(1, '2025-01-13', '2025-01-19', 31, 0);
    summary.resolve(summaryAnswer);
    await loading;
    expect(income.store.getState()).toMatchObject({
      loading: false,
      range: 'week',
      summary: { trips: 4 },
      days: [{ trips: 4 }],
    });
  });

  test('a failed summary keeps the previous summary and empties the days', async () => {
    // The summary succeeds once and then fails, while the daily request succeeds both times. The
    // empty days after the refresh therefore come from the failed summary, and the 4 trips are
    // left from the first load.
    const summary = jest.fn().mockResolvedValueOnce(summaryAnswer).mockRejectedValueOnce(new Error('API Error (500)'));
    const income = createIncome({ driverId: () => 1, summary, daily: jest.fn(async () => dailyAnswer), now, log });
    await income.load('today');
    await income.refresh();
    expect(income.store.getState()).toMatchObject({
      loading: false,
      refreshing: false,
      summary: { trips: 4 },
      days: [],
    });
  });

  test('the answer for a range left meanwhile does not overwrite the new one', async () => {
    // Today's summary stays pending while the month loads completely with 9 trips. Only then does
    // the old answer of 4 arrive, and awaiting the first load makes sure it has been handled
    // before the store is checked. The 9 must still stand.
    const slow = deferred<unknown>();
    const summary = jest
      .fn()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ data: { trips: 9 } });
    const income = createIncome({ driverId: () => 1, summary, daily: jest.fn(async () => ({ items: [] })), now, log });
    const first = income.load('today');
    await income.selectRange('month');
    slow.resolve(summaryAnswer);
    await first;
    expect(income.store.getState()).toMatchObject({ range: 'month', summary: { trips: 9 }, loading: false });
  });

  test('without a driver nothing is asked and the spinner stops', async () => {
    const summary = jest.fn();
    // A null id must let load finish normally: the await would throw if it rejected, and loading
    // has to end as false even though no answer ever comes.
    const income = createIncome({ driverId: () => null, summary, daily: jest.fn(), now, log });
    await income.load('today');
    expect(summary).not.toHaveBeenCalled();
    expect(income.store.getState().loading).toBe(false);
  });
});
