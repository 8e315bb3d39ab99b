/*
 * Checks the trip history's date filters, its two line texts and its paged list against fake
 * servers. The table tests at the top call pure functions with a fixed moment. The rest build a
 * history for each test, await start for the first page, then drive endReached, setFilter or
 * refresh and read the store. Where a state in mid-request matters, a deferred promise or a call
 * left unawaited keeps the request open while the test looks.
 */
import { createFakeAlert } from '../../platform/fakes';
import { ApiError } from '../../utils/apiError';
import { deferred } from '../../test/deferred';
import { getRangeFor } from '../income';
import { createTripHistory, filterLine, filterRange, footerState } from '../tripHistory';

// Yangon's wall clock (+06:30); the test run's zone is New York, half a day behind.
const at = (y: number, m: number, d: number, h = 12) => new Date(Date.UTC(y, m - 1, d, h) - 6.5 * 3600_000);

describe('quick filters', () => {
  // The last two columns are the expected from and to, with null for a bound that is not set. The
  // week stops at the current day, not at its Sunday: Wednesday 15 January gives 13 to 15 January.
  test.each<[string, Parameters<typeof filterRange>[0], Date, string | null, string | null]>([
    ['today', 'today', at(2025, 1, 15), '2025-01-15', '2025-01-15'],
    ['a week from Wednesday', 'thisWeek', at(2025, 1, 15), '2025-01-13', '2025-01-15'],
    ['a week from Sunday goes back six days', 'thisWeek', at(2025, 1, 19), '2025-01-13', '2025-01-19'],
    ['a week from Monday is that Monday', 'thisWeek', at(2025, 1, 13), '2025-01-13', '2025-01-13'],
    ['a week across the new year', 'thisWeek', at(2025, 1, 1), '2024-12-30', '2025-01-01'],
    ['the month sends only from', 'thisMonth', at(2024, 2, 29, 23), '2024-02-01', null],
    ['all', 'all', at(2025, 1, 15), null, null],
    // 06:30 in Yangon is still 20:00 of the day before in New York
    ['today early in the Yangon morning', 'today', at(2025, 1, 15, 6.5), '2025-01-15', '2025-01-15'],
    [
      'a Monday morning in Yangon, a Sunday evening on the phone',
      'thisWeek',
      at(2025, 1, 13, 7),
      '2025-01-13',
      '2025-01-13',
    ],
    ['the first of the month in Yangon', 'thisMonth', at(2025, 2, 1, 1), '2025-02-01', null],
  ])('%s', (_name, filter, now, from, to) => {
    // toEqual tells null from undefined, so an open bound has to be a real null here.
    expect(filterRange(filter, now)).toEqual({ from, to });
  });

  // Only this filter can be compared directly. For Wednesday 15 January 2025 getRangeFor ends its
  // week on Sunday the 19th, while thisWeek ends on the 15th.
  test('"Today" asks for the same day as Income, whatever zone the phone is set to', () => {
    // Midnight in Yangon is still 14 January in New York and the evening is already the 15th, so
    // the hours cover both sides of the phone's date change.
    for (const hour of [0, 6.5, 12, 17.5, 23.9]) {
      const now = at(2025, 1, 15, hour);
      expect(filterRange('today', now)).toEqual(getRangeFor('today', now));
    }
  });

  // With only a start date the line drops the arrow but keeps a trailing space, and toBe compares
  // that space too.
  test.each<[string | null, string | null, string | null]>([
    ['2025-01-13', '2025-01-19', 'Filter: 2025-01-13 → 2025-01-19'],
    ['2025-01-01', null, 'Filter: 2025-01-01 '],
    [null, null, null],
  ])('filter line for %p..%p', (from, to, line) => {
    expect(filterLine(from, to)).toBe(line);
  });
});

/**
 * The ids run on from the given start, so rows(21, 20) holds 21 to 40. They have to follow the
 * previous page without overlap, because the history drops rows whose id it already has.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, fare_total_mmk: 1000 }));

function server(total: number) {
  return jest.fn(async (_driverId: unknown, options?: { offset?: number; limit?: number }) => {
    const offset = options?.offset ?? 0;
    // For a total of 45, offset 40 leaves min(20, 5) = 5 rows with ids 41 to 45. Past the end the
    // difference turns negative and the max makes the page empty.
    return { success: true, total, items: rows(offset + 1, Math.max(0, Math.min(20, total - offset))) };
  });
}

test('45 trips page in three requests of 20 and end with "End"', async () => {
  const getDriverTrips = server(45);
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert: createFakeAlert() });
  await history.start();
  expect(history.store.getState().trips).toHaveLength(20);
  expect(footerState(history.store.getState())).toBe('loadMore');
  // Each call has to be awaited, since a second one during a running request is refused.
  await history.endReached();
  await history.endReached();
  // A refused call returns undefined instead of a promise, which is how these tests tell "nothing
  // was started" from "a page was requested".
  expect(history.endReached()).toBeUndefined();
  expect(getDriverTrips.mock.calls.map(([, o]) => o?.offset)).toEqual([0, 20, 40]);
  expect(getDriverTrips.mock.calls[0][1]).toEqual({ limit: 20, offset: 0 });
  expect(history.store.getState().trips).toHaveLength(45);
  expect(footerState(history.store.getState())).toBe('end');
});

test('a page being fetched is not asked for twice; the footer spins meanwhile', async () => {
  // The second page stays open until the test resolves it, which holds the history in its
  // loading-more state.
  const page = deferred<{ total: number; items: unknown[] }>();
  const getDriverTrips = jest
    .fn()
    .mockResolvedValueOnce({ total: 45, items: rows(1, 20) })
    .mockReturnValueOnce(page.promise);
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert: createFakeAlert() });
  await history.start();
  // Not awaited here: the page is resolved further down, so waiting at this point would hang the
  // test.
  const first = history.endReached();
  expect(history.endReached()).toBeUndefined();
  expect(footerState(history.store.getState())).toBe('spinner');
  page.resolve({ total: 45, items: rows(21, 20) });
  await first;
  expect(getDriverTrips).toHaveBeenCalledTimes(2);
});

// The second request rejects, yet endReached still resolves, because the history turns the failure
// into an alert and state.
test('a failure while loading more keeps the rows and shows the error', async () => {
  const alert = createFakeAlert();
  const getDriverTrips = jest
    .fn()
    .mockResolvedValueOnce({ total: 45, items: rows(1, 20) })
    .mockRejectedValueOnce(new Error('Network request failed'));
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert });
  await history.start();
  await history.endReached();
  // The offset stays at 20, where the failed page began, so no rows are skipped over.
  expect(history.store.getState()).toMatchObject({ loadingMore: false, offset: 20 });
  expect(history.store.getState().trips).toHaveLength(20);
  // Comparing the whole list also proves that the failure is shown exactly once.
  expect(alert.shown).toEqual([{ title: 'Error', message: 'Network request failed', buttons: [{ text: 'OK' }] }]);
});

// Both answers arrive as successful requests with a bad shape. A list that is not an array counts
// as empty and a total of "x" as 0, with nothing thrown.
test.each<[string, unknown]>([
  ['without items', { success: true, total: 0 }],
  ['with items that is not a list', { success: true, items: 'none', total: 'x' }],
])('an answer %s empties the list and ends it', async (_name, answer) => {
  const history = createTripHistory({
    driverId: () => 1,
    getDriverTrips: jest.fn().mockResolvedValue(answer),
    alert: createFakeAlert(),
  });
  await history.start();
  expect(history.store.getState()).toMatchObject({ trips: [], total: 0, loading: false });
  expect(footerState(history.store.getState())).toBe('end');
});

// The early exit has to clear the loading flag itself, since no request will finish and do it.
test('without a signed-in driver nothing is fetched and the spinner stops', async () => {
  const getDriverTrips = jest.fn();
  const history = createTripHistory({ driverId: () => undefined, getDriverTrips, alert: createFakeAlert() });
  await history.start();
  expect(getDriverTrips).not.toHaveBeenCalled();
  expect(history.store.getState()).toMatchObject({ loading: false, trips: [] });
});

// The first load is left open, the filter change runs to its end, and only then does the old
// answer arrive. Any other order would not test the dropping.
test('a filter change reloads from offset 0 and an answer for the old filter is dropped', async () => {
  const old = deferred<unknown>();
  const getDriverTrips = jest
    .fn()
    .mockReturnValueOnce(old.promise)
    .mockResolvedValueOnce({ total: 2, items: rows(100, 2) });
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert: createFakeAlert() });
  const first = history.start();
  // The fixed moment makes thisMonth start on 2025-01-01 whenever the test runs.
  await history.setFilter('thisMonth', at(2025, 1, 15));
  // By now ids 100 and 101 are in the list. If this late answer were accepted, rows 1 to 20 would
  // get in.
  old.resolve({ total: 45, items: rows(1, 20) });
  await first;
  // The second call is the one made by the filter change. toEqual passes over a key that is
  // undefined, but a "to" of null would fail.
  expect(getDriverTrips.mock.calls[1][1]).toEqual({ limit: 20, offset: 0, from: '2025-01-01' });
  expect(history.store.getState().trips.map((t) => t.id)).toEqual([100, 101]);
  expect(history.store.getState().loading).toBe(false);
});

// The second page holds ids 19 to 23. Since 19 and 20 are already shown, three rows are added and
// the list grows from 20 to 23.
test('a page that repeats rows already shown adds only the new ones; an empty page stops the paging', async () => {
  const getDriverTrips = jest
    .fn()
    .mockResolvedValueOnce({ total: 30, items: rows(1, 20) })
    .mockResolvedValueOnce({ total: 30, items: rows(19, 5) })
    .mockResolvedValueOnce({ total: 30, items: [] });
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert: createFakeAlert() });
  await history.start();
  await history.endReached();
  expect(history.store.getState().trips).toHaveLength(23);
  // The empty page has to end the paging although 23 rows are fewer than the total of 30. Going by
  // the total alone, the list would ask again at each scroll to the end.
  await history.endReached();
  expect(history.endReached()).toBeUndefined();
  expect(footerState(history.store.getState())).toBe('end');
});

test('pull to refresh starts again from the first page', async () => {
  const getDriverTrips = server(45);
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert: createFakeAlert() });
  await history.start();
  await history.endReached();
  // Left unawaited so the next line can see that refresh empties the list at once, before its
  // answer arrives.
  const refreshing = history.refresh();
  expect(history.store.getState()).toMatchObject({ refreshing: true, trips: [] });
  await refreshing;
  expect(history.store.getState()).toMatchObject({ refreshing: false, offset: 20 });
  // The last offset is 0 and not 40: the refresh throws away the position reached by scrolling.
  expect(getDriverTrips.mock.calls.map(([, o]) => o?.offset)).toEqual([0, 20, 0]);
});

// Comparing missing ids with each other would make these rows look like repeats and leave one of
// them. The fares 1 to 4 stand in as identity and also prove the order.
test('rows without an id are all kept', async () => {
  const getDriverTrips = jest
    .fn()
    .mockResolvedValueOnce({ total: 4, items: [{ fare_total_mmk: 1 }, { fare_total_mmk: 2 }] })
    .mockResolvedValueOnce({ total: 4, items: [{ fare_total_mmk: 3 }, { id: null, fare_total_mmk: 4 }] });
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert: createFakeAlert() });
  await history.start();
  await history.endReached();
  expect(history.store.getState().trips.map((t) => t.fare_total_mmk)).toEqual([1, 2, 3, 4]);
});

// start resolves even though the request was refused, and the loading flag is cleared as after
// other failures. Just the extra alert is left out.
test('a refused session adds no "Error" alert to the one the API client shows', async () => {
  const alert = createFakeAlert();
  const getDriverTrips = jest.fn().mockRejectedValue(new ApiError('LOGGED_IN_ELSEWHERE', 401));
  const history = createTripHistory({ driverId: () => 1, getDriverTrips, alert });
  await history.start();
  expect(alert.shown).toEqual([]);
  expect(history.store.getState().loading).toBe(false);
});
