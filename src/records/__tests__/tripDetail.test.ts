/*
 * Checks how a trip answer becomes what the detail screen shows: the trip is taken out of its
 * wrapper, its JSON fields are parsed, and fare lines and map points are derived from them. If the
 * breakdown gives no lines, they are rebuilt from the tariff rules saved with the trip. The last
 * group drives the controller, which decides whether to fetch and what to keep after a failure.
 * Its tests hold the answer back where the state before it arrives matters.
 */
import {
  computeFallbackBreakdown,
  fareItemLabel,
  fmtDateTime,
  fmtMMK,
  getFareItems,
  mapCenter,
  normalizeTrip,
  routePoints,
  unwrapTripResponse,
} from '../tripDetail';
import { createTripDetail } from '../tripDetailController';
import { deferred } from '../../test/deferred';

const list = [{ code: 'INITIAL', label: 'Initial charge', amount: 1500 }];

test('normalizeTrip parses the JSON fields and keeps what does not parse', () => {
  const trip = normalizeTrip({
    id: 7,
    fare_breakdown_json: JSON.stringify(JSON.stringify(list)),
    rules_snapshot_json: 'not json',
    route_path: JSON.stringify([{ lat: 16.8, lng: 96.1 }]),
  });
  expect(trip).toEqual({
    id: 7,
    fare_breakdown_json: list,
    rules_snapshot_json: 'not json',
    route_path: [{ lat: 16.8, lng: 96.1 }],
  });
  // Anything that isn't an object gives null, so callers have one case to handle for a missing
  // trip.
  expect(normalizeTrip(null)).toBeNull();
  expect(normalizeTrip('text')).toBeNull();
});

describe('unwrapTripResponse', () => {
  const trip = { id: 3, trip_code: 'TR-3' };
  // The trip may sit under one of four keys, with trip taking precedence over data, or be the
  // answer itself. A bare object counts as a trip only if it has an id or a trip code, which keeps
  // an error answer with just success and message from being shown as one. Lists and wrappers
  // holding text give null.
  test.each<[string, unknown, unknown]>([
    ['none', null, null],
    ['under trip', { success: true, trip }, trip],
    ['under data', { data: trip }, trip],
    ['under item', { item: trip }, trip],
    ['under result', { result: trip }, trip],
    ['trip wins over data', { trip, data: { id: 9 } }, trip],
    ['bare with an id', trip, trip],
    ['bare with only a code', { trip_code: 'X' }, { trip_code: 'X' }],
    ['an answer without a trip', { success: false, message: 'Trip not found' }, null],
    ['a wrapper holding text', { data: 'oops' }, null],
    ['a list', [trip], null],
  ])('%s', (_name, answer, expected) => {
    expect(unwrapTripResponse(answer)).toEqual(expected);
  });
});

describe('fallback breakdown', () => {
  const rules = {
    per_km_mmk: 1000,
    initial_charge_mmk: 1500,
    service_charge_mmk: 0,
    waiting_free_minutes: 3,
    waiting_per_min_mmk: 50,
  };

  test('rebuilds the lines from the tariff snapshot, the rest of the total as surcharges', () => {
    // Distance is billed in steps of 0.05 km, rounded up: 2.31 becomes 2.35, which at 1000 per km
    // gives 2350. Waiting is 7 minutes less 3 free, so 4 × 50 = 200. The lines come to 1500 + 0 +
    // 2350 + 200 = 4050, and the remaining 950 of the 5000 total becomes the surcharge.
    expect(
      computeFallbackBreakdown({
        rules_snapshot_json: rules,
        distance_km: 2.31,
        waiting_minutes: 7,
        fare_total_mmk: 5000,
      }),
    ).toEqual([
      { code: 'INITIAL', label: 'Initial charge', amount: 1500 },
      { code: 'SERVICE', label: 'Service charge', amount: 0 },
      { code: 'DISTANCE', label: 'Distance (2.35 km × 1000)', amount: 2350 },
      { code: 'WAITING', label: 'Waiting (4 min × 50)', amount: 200 },
      { code: 'SURCHARGE', label: 'Surcharges (included)', amount: 950 },
    ]);
  });

  // A total of 4050 leaves nothing over and 3000 leaves -1050. Neither may add a line, so a
  // negative surcharge never reaches the driver.
  test.each([
    ['lines add up to the total', 4050],
    ['lines come to more than the total', 3000],
  ])('no surcharge when the %s', (_name, total) => {
    const items = computeFallbackBreakdown({
      rules_snapshot_json: rules,
      distance_km: 2.31,
      waiting_minutes: 7,
      fare_total_mmk: total,
    });
    expect(items?.map((i) => i.code)).toEqual(['INITIAL', 'SERVICE', 'DISTANCE', 'WAITING']);
  });

  test('an exact 0.05 step bills no further step; no waiting line within the free minutes', () => {
    // 0.05 has no exact binary form, so dividing by it and rounding up can overshoot, and 2.35 km
    // might be billed as 2.40. The 2 minutes of waiting are within the 3 free ones, so that line
    // is left out altogether, unlike a service charge of 0, which keeps its line.
    const items = computeFallbackBreakdown({ rules_snapshot_json: rules, distance_km: 2.35, waiting_minutes: 2 });
    expect(items?.find((i) => i.code === 'DISTANCE')).toEqual({
      code: 'DISTANCE',
      label: 'Distance (2.35 km × 1000)',
      amount: 2350,
    });
    expect(items?.some((i) => i.code === 'WAITING')).toBe(false);
  });

  // The array matters here: typeof reports it as an object, yet it holds no tariff rules and must
  // be refused like text.
  test.each([undefined, 'not json', [1, 2]])('none without a snapshot object (%p)', (snapshot) => {
    expect(computeFallbackBreakdown({ rules_snapshot_json: snapshot })).toBeNull();
  });
});

describe('getFareItems', () => {
  const deduction = { code: 'PLATFORM_FEE_DEDUCTION', label: 'x', amount: 200, is_deduction: true };
  // Deductions are removed whatever form the flag takes: true, 1, '1' or 'true'. The text '0' is
  // truthy in JavaScript, so a plain truth test would wrongly drop that line. With nothing left
  // and no snapshot, the result is an empty list.
  test.each<[string, unknown, string[]]>([
    ['text of a list', JSON.stringify([...list, deduction]), ['INITIAL']],
    ['doubly encoded text', JSON.stringify(JSON.stringify([...list, deduction])), ['INITIAL']],
    ['deductions only, no snapshot', [deduction], []],
    [
      'deductions flagged 1, "1" or "true", as some servers write them',
      [
        ...list,
        { ...deduction, is_deduction: 1 },
        { ...deduction, is_deduction: '1' },
        { ...deduction, is_deduction: 'true' },
      ],
      ['INITIAL'],
    ],
    [
      'a flag of 0 or "0" is a fare line',
      [
        { ...deduction, is_deduction: 0 },
        { ...deduction, is_deduction: '0' },
      ],
      ['PLATFORM_FEE_DEDUCTION', 'PLATFORM_FEE_DEDUCTION'],
    ],
    ['garbage text, no snapshot', '{"code"', []],
  ])('%s', (_name, breakdown, codes) => {
    // The trip goes through normalizeTrip first, as encoded breakdowns are parsed there. An
    // undefined result would not equal the expected empty list, so the optional call can't hide a
    // missing one.
    expect(getFareItems(normalizeTrip({ fare_breakdown_json: breakdown }))?.map((i) => i.code)).toEqual(codes);
  });

  test('an empty breakdown falls back to the snapshot', () => {
    // Distance and total arrive as text and must be calculated as numbers: 1500 + 1 × 1000 reaches
    // the total of 2500, so no surcharge is added. The snapshot has no service charge, which still
    // gives a line of 0.
    const trip = normalizeTrip({
      fare_breakdown_json: '[]',
      rules_snapshot_json: JSON.stringify({ per_km_mmk: 1000, initial_charge_mmk: 1500 }),
      distance_km: '1',
      fare_total_mmk: '2500',
    });
    expect(getFareItems(trip).map((i) => [i.code, i.amount])).toEqual([
      ['INITIAL', 1500],
      ['SERVICE', 0],
      ['DISTANCE', 1000],
    ]);
  });
});

// For known codes the wording is replaced but the part in brackets, with distance or minutes, is
// kept. The surcharge keeps its own label, and an item with neither code nor label becomes a dash.
test.each([
  [{ code: 'DISTANCE', label: 'Distance (2.35 km × 1000)' }, 'Distance Fare (2.35 km × 1000)'],
  [{ code: 'WAITING', label: 'Waiting (4 min × 50)' }, 'Waiting Fee (4 min × 50)'],
  [{ code: 'INITIAL', label: 'Initial charge' }, 'Initial Fare'],
  [{ code: 'SURCHARGE', label: 'Surcharges (included)' }, 'Surcharges (included)'],
  [{ code: 'PEAK', label: '' }, 'PEAK'],
  [{}, '-'],
])('fare line label %p', (item, expected) => {
  expect(fareItemLabel(item)).toBe(expected);
});

test('amounts and dates', () => {
  expect(fmtMMK(3500)).toBe('3,500 MMK');
  expect(fmtMMK(undefined)).toBe('0 MMK');
  expect(fmtDateTime('')).toBe('-');
  // Text that isn't a date is shown as it came, which avoids printing "Invalid Date".
  expect(fmtDateTime('yesterday')).toBe('yesterday');
  // The expected text is formatted on the same machine, so the test passes in any time zone and
  // locale.
  expect(fmtDateTime('2025-01-15T03:30:00Z')).toBe(new Date('2025-01-15T03:30:00Z').toLocaleString());
});

test('route points leave out missing fixes; the map opens on the start, else the route, else the city', () => {
  // The point at 0, 0 counts as a missing fix, a latitude of 95 is beyond the limit of 90, and the
  // null entry is skipped. Coordinates given as text are converted, so two points remain, in their
  // original order.
  const trip = normalizeTrip({
    route_path: JSON.stringify([
      { lat: 16.8, lng: 96.15 },
      { lat: 0, lng: 0 },
      { lat: '16.81', lng: '96.16' },
      { lat: 95, lng: 1 },
      null,
    ]),
  });
  const points = routePoints(trip);
  expect(points).toEqual([
    { latitude: 16.8, longitude: 96.15 },
    { latitude: 16.81, longitude: 96.16 },
  ]);
  // The start differs from the first route point on purpose, so the check shows which of them
  // wins.
  expect(mapCenter({ start_lat: 16.7, start_lng: 96.1 }, points)).toEqual({ latitude: 16.7, longitude: 96.1 });
  expect(mapCenter({ start_lat: null, start_lng: null }, points)).toEqual(points[0]);
  expect(mapCenter({}, [])).toEqual({ latitude: 16.8409, longitude: 96.1735 });
});

describe('opening a trip', () => {
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };

  test('a row with its breakdown shows without a fetch', async () => {
    const getById = jest.fn();
    // Any breakdown on the row, even an empty list, is enough to skip the request. The row is
    // still normalised, so its text '[]' becomes a list.
    const detail = createTripDetail({ trip_id: 1, trip: { id: 1, fare_breakdown_json: '[]' } }, { getById, log });
    await detail.open();
    expect(getById).not.toHaveBeenCalled();
    expect(detail.store.getState()).toMatchObject({ loading: false, trip: { id: 1, fare_breakdown_json: [] } });
  });

  test('only an id: spinner, then the fetched trip normalised', async () => {
    const answer = deferred<unknown>();
    // The id is accepted as tripId here and as trip_id elsewhere. Loading is already true before
    // open is called, so the first frame can show the spinner.
    const detail = createTripDetail({ tripId: 5 }, { getById: () => answer.promise, log });
    expect(detail.store.getState()).toMatchObject({ loading: true, trip: null });
    // Not awaited yet: open can't finish until the answer below is resolved, so waiting here would
    // hang the test.
    const opening = detail.open();
    answer.resolve({ success: true, data: { id: 5, route_path: '[]' } });
    await opening;
    expect(detail.store.getState()).toMatchObject({ loading: false, trip: { id: 5, route_path: [] } });
  });

  test('a failed first load drops the passed row; a failed refresh keeps what is shown', async () => {
    const getById = jest.fn().mockRejectedValue(new Error('Network request failed'));
    // A null breakdown doesn't count as complete, so open fetches, using the id found on the row
    // itself.
    const detail = createTripDetail({ trip: { id: 2, fare_breakdown_json: null } }, { getById, log });
    await detail.open();
    expect(getById).toHaveBeenCalledWith(2);
    expect(detail.store.getState().trip).toBeNull();

    // This trip has its breakdown, so it is on show from the start. Refresh requests it again
    // regardless, and the same rejection must clear the refreshing flag without removing the trip.
    const shown = createTripDetail({ trip: { id: 3, fare_breakdown_json: [] } }, { getById, log });
    await shown.refresh();
    expect(shown.store.getState()).toMatchObject({ refreshing: false, trip: { id: 3 } });
  });

  test('an answer after the screen has gone is dropped', async () => {
    const answer = deferred<unknown>();
    const detail = createTripDetail({ trip_id: 8 }, { getById: () => answer.promise, log });
    const opening = detail.open();
    // Disposing while the request is open means the later answer must not touch the state, so
    // loading stays true and the trip stays null.
    detail.dispose();
    answer.resolve({ trip: { id: 8 } });
    await opening;
    expect(detail.store.getState()).toMatchObject({ loading: true, trip: null });
  });
});
