/*
 * Checks the offline fare calculation and the live estimate with plain numbers, without rendering
 * or a server. The helpers row, config and fare supply a small default tariff, settings and start
 * time, so a case spells out only what it changes. calculateLocalFare picks one tariff row by the
 * trip's start time, returns itemised lines with a total and throws when no row fits.
 * estimateLiveFare returns a single amount that leaves out the platform fee, tests validity
 * periods against the current time and gives null when there is nothing to compute.
 */
import { calculateLocalFare, estimateLiveFare, getTripTimeHHMMSS, isTimeInWindow } from '../fare/fareCalculator';
import type { FareConfig, FareTrip, LiveFareInput, Surcharge, TariffWindow } from '../fare/fareCalculator';

/** An instant given as Yangon wall-clock time (UTC+06:30, no daylight saving). */
function yangon(y: number, mo: number, d: number, h: number, mi: number, s = 0): number {
  // Date.UTC counts months from 0, hence mo - 1. Taking off 6.5 hours turns the wall clock into
  // UTC, so 10:00 in Yangon becomes 03:30Z whatever zone the test machine uses.
  return Date.UTC(y, mo - 1, d, h, mi, s) - 6.5 * 3600 * 1000;
}

const START = yangon(2024, 1, 15, 10, 0);

/**
 * Without daily times, validity dates or a priority this row fits any moment, so a case adds just
 * the limit it is about.
 */
function row(over: Partial<TariffWindow> = {}): TariffWindow {
  return { id: 1, tariff_code: 'CITY', active: 1, per_km_mmk: 1000, initial_charge_mmk: 1500, ...over };
}

/**
 * The settings become fare_config, but over is spread last, so a fare_config given there would
 * win.
 */
function config(over: Partial<FareConfig> = {}, settings: FareConfig['fare_config'] = {}): FareConfig {
  return { success: true, tariffs: [row()], surcharges: [], fare_config: settings, ...over };
}

/**
 * The trip is spread after START, so a case that brings its own start time replaces the default of
 * 10:00.
 */
function fare(trip: FareTrip, cfg: FareConfig = config()) {
  return calculateLocalFare({ trip_start_time: START, ...trip }, cfg);
}

/**
 * Gives undefined when the line is missing, which tests use to check that a charge was left out.
 */
const item = (result: ReturnType<typeof fare>, code: string) => result.items.find((i) => i.code === code);

describe('isTimeInWindow', () => {
  // The start belongs to the window and the end does not: 22:00:00 is inside 22:00–06:00, 06:00:00
  // is outside. A start later than the end wraps past midnight. Equal bounds make an empty window,
  // whereas a missing or empty bound sets no limit.
  test.each([
    ['23:30:00', '22:00:00', '06:00:00', true],
    ['05:59:59', '22:00:00', '06:00:00', true],
    ['06:00:00', '22:00:00', '06:00:00', false],
    ['22:00:00', '22:00:00', '06:00:00', true],
    ['12:00:00', '22:00:00', '06:00:00', false],
    ['06:00:00', '06:00:00', '22:00:00', true],
    ['21:59:59', '06:00:00', '22:00:00', true],
    ['22:00:00', '06:00:00', '22:00:00', false],
    ['05:59:59', '06:00:00', '22:00:00', false],
    ['10:00:00', '10:00:00', '10:00:00', false],
    ['03:00:00', '10:00:00', '10:00:00', false],
    ['03:00:00', null, '06:00:00', true],
    ['03:00:00', '22:00:00', '', true],
    ['03:00:00', undefined, undefined, true],
  ])('%s in %p–%p: %p', (time, start, end, expected) => {
    expect(isTimeInWindow(time, start, end)).toBe(expected);
  });
});

describe('getTripTimeHHMMSS', () => {
  // A text that contains a time is read as written, with no zone conversion, so 16:40Z stays
  // 16:40:00. A number is an instant and is converted to Yangon. A date alone becomes UTC
  // midnight, which is 06:30 there. Unusable input falls back to 00:00:00.
  test.each([
    ['nothing', undefined, '00:00:00'],
    ['null', null, '00:00:00'],
    ['a text with its time after the date', '2024-01-15 23:10:00', '23:10:00'],
    ['a UTC text, as written', '2024-01-15T16:40:00.000Z', '16:40:00'],
    ['an instant, in Yangon', yangon(2024, 1, 15, 21, 59, 59), '21:59:59'],
    ['Yangon midnight', yangon(2024, 1, 16, 0, 0, 0), '00:00:00'],
    ['a date alone, read as UTC midnight', '2024-01-15', '06:30:00'],
    ['an unreadable text', 'yesterday', '00:00:00'],
    ['an invalid instant', Number.NaN, '00:00:00'],
  ])('%s', (_name, value, expected) => {
    expect(getTripTimeHHMMSS(value)).toBe(expected);
  });
});

describe('choosing the tariff row', () => {
  // A date and time text without an offset is parsed in the machine's own zone, so the cases that
  // compare against such a text must build their start time in that zone too.
  const local = (h: number, mi: number, s = 0) => new Date(2024, 0, 15, h, mi, s).getTime();
  // This window and the night one meet at 06:00 and 22:00 without overlapping, so a start at
  // 21:59:59 or 22:00:00 fits exactly one of them.
  const day = { start_time: '06:00:00', end_time: '22:00:00' };
  const night = { start_time: '22:00:00', end_time: '06:00:00' };

  // A number is the id of the row that must be chosen, a text is the expected error. Unlike a
  // daily window, a validity period includes its end. Rows 11 and 12 share priority 1, so the
  // earlier one wins; rows 13 and 14 tie because a missing priority equals 0.
  test.each<[string, TariffWindow[], FareTrip, number | string]>([
    ['the requested code', [row({ id: 1 }), row({ id: 2, tariff_code: 'CITY_EV' })], { tariff_code: 'CITY_EV' }, 2],
    ['CITY without a code', [row({ id: 1, tariff_code: 'CITY_EV' }), row({ id: 2 })], { tariff_code: '' }, 2],
    ['active 1', [row({ active: 1 })], {}, 1],
    [
      'active true is not a candidate',
      [row({ active: true as unknown as number })],
      {},
      'No tariff window matched locally',
    ],
    [
      'active "1" is not a candidate',
      [row({ active: '1' as unknown as number })],
      {},
      'No tariff window matched locally',
    ],
    [
      'a start with a space, at its first second',
      [row({ id: 5, effective_from: '2024-01-15 09:00:00' })],
      { trip_start_time: local(9, 0) },
      5,
    ],
    [
      'a start with a T, one second early',
      [row({ id: 5, effective_from: '2024-01-15T09:00:00' }), row({ id: 6 })],
      { trip_start_time: local(8, 59, 59) },
      6,
    ],
    [
      'an end given as a date alone is UTC midnight, inclusive',
      [row({ id: 7, effective_to: '2024-01-15' })],
      { trip_start_time: Date.UTC(2024, 0, 15) },
      7,
    ],
    [
      'an end given as a date alone, one second after',
      [row({ id: 7, effective_to: '2024-01-15' }), row({ id: 8 })],
      { trip_start_time: Date.UTC(2024, 0, 15) + 1000 },
      8,
    ],
    ['unreadable bounds are no bounds', [row({ id: 9, effective_from: 'soon', effective_to: 'later' })], {}, 9],
    [
      'lower priority first, ties in configuration order',
      [row({ id: 10, priority: 2 }), row({ id: 11, priority: 1 }), row({ id: 12, priority: 1 })],
      {},
      11,
    ],
    ['a missing priority counts as 0', [row({ id: 13, priority: 0 }), row({ id: 14 })], {}, 13],
    [
      'the window of the start time decides',
      [row({ id: 20, ...night }), row({ id: 21, ...day })],
      { trip_start_time: yangon(2024, 1, 15, 21, 59, 59) },
      21,
    ],
    [
      'a night start',
      [row({ id: 20, ...night }), row({ id: 21, ...day })],
      { trip_start_time: yangon(2024, 1, 15, 22, 0, 0) },
      20,
    ],
    ['no window covers the time', [row({ ...night })], {}, 'No tariff window matched locally'],
    ['outside its period', [row({ effective_to: '2023-12-31' })], {}, 'No tariff window matched locally'],
  ])('%s', (_name, tariffs, trip, expected) => {
    // The call is wrapped because toThrow has to make it itself in order to catch the error.
    const run = () => fare(trip, config({ tariffs }));
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a longer message that contains it.
    if (typeof expected === 'string') expect(run).toThrow(new Error(expected));
    else expect(run().rules?.tariff_window_id).toBe(expected);
  });

  // Leaving out either the tariffs or the fare settings counts as having no configuration at all,
  // a different failure from finding no matching row.
  test.each<[string, unknown]>([
    ['no configuration', null],
    ['no tariffs', { success: true, fare_config: {} }],
    ['no fare settings', { success: true, tariffs: [row()] }],
  ])('%s: the missing-configuration message', (_name, cfg) => {
    expect(() => calculateLocalFare({}, cfg as FareConfig)).toThrow(
      new Error('Missing local fare configuration. Cannot calculate offline.'),
    );
  });

  // A value that is present but is not a list gets past the configuration check and then simply
  // offers no candidates.
  test('tariffs that are not a list match no window', () => {
    expect(() => fare({}, config({ tariffs: {} as unknown as TariffWindow[] }))).toThrow(
      new Error('No tariff window matched locally'),
    );
  });
});

describe('distance', () => {
  // The distance is raised to the next 0.05 km and then priced: 2.301 becomes 2.35, giving 2350.
  // 0.1 + 0.2 is slightly above 0.3 in binary and must still stay at 0.30. Amounts go to whole
  // kyat with halves up, so 0.15 × 10 = 1.5 gives 2.
  test.each([
    [2.301, 1000, 'Distance (2.35 km × 1000)', 2350],
    [2.35, 1000, 'Distance (2.35 km × 1000)', 2350],
    [0.1 + 0.2, 1000, 'Distance (0.30 km × 1000)', 300],
    [3.05, '1000', 'Distance (3.05 km × 1000)', 3050],
    [0, 1000, 'Distance (0.00 km × 1000)', 0],
    [0.15, 10, 'Distance (0.15 km × 10)', 2],
    [1, 1234.5, 'Distance (1.00 km × 1234.5)', 1235],
  ])('%p km at %p per km: %s = %p', (km, perKm, label, amount) => {
    const result = fare({ distance_km: km }, config({ tariffs: [row({ per_km_mmk: perKm })] }));
    expect(item(result, 'DISTANCE')).toEqual({ code: 'DISTANCE', label, amount });
    expect(result.total).toBe(1500 + amount);
  });
});

describe('halves upward on binary fractions', () => {
  // 0.35 × 90 is exactly 31.5 on paper, but the binary product falls just below it, and plain
  // rounding would give 31 where 32 is due.
  test.each([
    [0.35, 90, 32],
    [0.35, 1450, 508],
    [1.15, 850, 978],
  ])('%p km at %p per km bills %p, in the fare and in the live estimate', (km, perKm, amount) => {
    // With the initial charge at 0, the live amount consists of the distance charge alone and can
    // be compared directly.
    const cfg = config({ tariffs: [row({ per_km_mmk: perKm, initial_charge_mmk: 0 })] });
    expect(item(fare({ distance_km: km }, cfg), 'DISTANCE')?.amount).toBe(amount);
    const live = estimateLiveFare({ config: cfg, distanceKm: km, waitingSeconds: 0, extrasTotal: 0, now: START });
    expect(live?.amount).toBe(amount);
  });

  test('a percentage fee whose exact value ends in .5 rounds up (3000 × 1.15 % = 34.5)', () => {
    const cfg = config(
      { tariffs: [row({ initial_charge_mmk: 3000, per_km_mmk: 0 })] },
      { PLATFORM_FEE_VALUE: 1.15, PLATFORM_FEE_TYPE: 'percent' },
    );
    expect(item(fare({}, cfg), 'PLATFORM_FEE')?.amount).toBe(35);
  });
});

describe('waiting', () => {
  // Only minutes beyond the free ones are billed: 8 − 5 = 3, times 100 gives 300. Below the limit
  // there is no line at all. Missing free minutes count as 0, the rate may be a text, and 37.5
  // shows that waiting is not rounded.
  test.each([
    [3, 5, 100, undefined],
    [8, 5, 100, { code: 'WAITING', label: 'Waiting (3 min × 100)', amount: 300 }],
    [3, undefined, '12.5', { code: 'WAITING', label: 'Waiting (3 min × 12.5)', amount: 37.5 }],
  ])('%p minutes, %p free, %p per minute', (minutes, free, rate, line) => {
    const settings = { WAITING_FREE_MINUTES_NORMAL: free, WAITING_PER_MIN_MMK: rate };
    const result = fare({ waiting_minutes: minutes }, config({}, settings));
    expect(item(result, 'WAITING')).toEqual(line);
    expect(result.total).toBe(1500 + (line?.amount ?? 0));
  });
});

describe('platform fee', () => {
  // Three minutes are all billed because these settings have no free minutes. The extras total is
  // 500 although the list is empty, so it must count without any lines.
  const trip: FareTrip = { distance_km: 3, waiting_minutes: 3, extras_total_mmk: 500, extras_items: [] };
  const cfg = (settings: FareConfig['fare_config']) =>
    config(
      {
        tariffs: [row({ service_charge_mmk: 700 })],
        surcharges: [{ code: 'NIGHT', name: 'Night', amount_mmk: 250 }],
      },
      { WAITING_PER_MIN_MMK: 100, ...settings },
    );

  // The percentage base is 1500 + 3000 + 300 = 4800, without the service charge, surcharge and
  // extras. So 10 % gives 480, and 3.33 % gives 159.84, rounded to 160. A fixed fee keeps its
  // fraction, and a negative one counts as 0.
  test.each([
    ['fixed', { PLATFORM_FEE_VALUE: 200, PLATFORM_FEE_TYPE: 'fixed' }, 200],
    ['fixed by default', { PLATFORM_FEE_VALUE: '150.5' }, 150.5],
    ['percent of initial, distance and waiting only', { PLATFORM_FEE_VALUE: 10, PLATFORM_FEE_TYPE: 'percent' }, 480],
    ['percent rounded to whole kyat', { PLATFORM_FEE_VALUE: 3.33, PLATFORM_FEE_TYPE: 'percent' }, 160],
    ['zero', { PLATFORM_FEE_VALUE: 0, PLATFORM_FEE_TYPE: 'percent' }, 0],
    ['negative', { PLATFORM_FEE_VALUE: -5 }, 0],
  ])('%s', (_name, settings, fee) => {
    const result = fare(trip, cfg(settings));
    // A fee of 0 must not produce a line, so the expected amount turns into undefined, while the
    // rules still report 0.
    expect(item(result, 'PLATFORM_FEE')?.amount).toBe(fee || undefined);
    expect(result.rules?.platform_fee_mmk).toBe(fee);
    expect(result.total).toBe(1500 + 700 + 3000 + 300 + 250 + 500 + fee);
  });
});

describe('surcharges', () => {
  // At the default start of 10:00 the LATE window is closed and OLD has expired. Z has no
  // priority, which counts as 0 and puts it ahead of A.
  const surcharges: Surcharge[] = [
    { code: 'B', name: 'Second', amount_mmk: 200, priority: 2 },
    { code: 'LATE', name: 'Late night', amount_mmk: 900, start_time: '23:00:00', end_time: '05:00:00' },
    { code: 'A', name: 'First', amount_mmk: '100', priority: 1 },
    { code: 'OLD', name: 'Expired', amount_mmk: 50, effective_to: '2023-12-31 23:59:59' },
    { code: 'Z', name: 'Zero priority', amount_mmk: 10 },
  ];

  test('every one that applies is added, sorted by priority; others are left out', () => {
    const result = fare({}, config({ surcharges }));
    // The first two lines are the initial charge and the distance; the surcharges follow. Their
    // sum, 10 + 100 + 200, is the 310 in the total.
    expect(result.items.slice(2)).toEqual([
      { code: 'Z', label: 'Zero priority', amount: 10 },
      { code: 'A', label: 'First', amount: 100 },
      { code: 'B', label: 'Second', amount: 200 },
    ]);
    expect(result.total).toBe(1500 + 310);
  });

  test('a null row is skipped by the fare and the live estimate', () => {
    const cfg = config({ surcharges: [null, { code: 'A', name: 'First', amount_mmk: 100 }] as unknown as Surcharge[] });
    expect(fare({}, cfg).total).toBe(1600);
    expect(
      estimateLiveFare({ config: cfg, distanceKm: 0, waitingSeconds: 0, extrasTotal: 0, now: START })?.amount,
    ).toBe(1600);
  });

  test('a surcharge inside its daily window applies', () => {
    const result = fare({ trip_start_time: yangon(2024, 1, 15, 23, 30) }, config({ surcharges }));
    expect(item(result, 'LATE')?.amount).toBe(900);
  });
});

describe('extras', () => {
  // The total decides whether extras count: at 0, even a listed item of 300 is ignored.
  test('a zero extras total adds no lines', () => {
    const result = fare({ extras_total_mmk: 0, extras_items: [{ code: 'BAG', label: 'Bag', amount: 300 }] });
    expect(result.items.map((i) => i.code)).toEqual(['INITIAL', 'DISTANCE']);
    expect(result.total).toBe(1500);
  });

  test('one line per entry; the total takes the given extras total', () => {
    // The entries add up to 400, but the given 500 is what gets charged. A missing label falls
    // back to the code, and an entry with neither becomes EXTRA_ITEM, "Extra", with amount 0.
    const result = fare({
      extras_total_mmk: 500,
      extras_items: [{ code: 'BAG', label: 'Bag', amount: 300 }, { code: 'TOLL', amount: 100 }, { label: '' }],
    });
    expect(result.items.slice(2)).toEqual([
      { code: 'EXTRA_BAG', label: 'Bag', amount: 300 },
      { code: 'EXTRA_TOLL', label: 'TOLL', amount: 100 },
      { code: 'EXTRA_ITEM', label: 'Extra', amount: 0 },
    ]);
    expect(result.total).toBe(2000);
    expect(result.rules?.extras_total_mmk).toBe(500);
  });
});

test('a full result: lines in order, labels as written, rules', () => {
  const cfg = config(
    {
      tariffs: [row({ id: 31, tariff_code: 'OUTCITY_EV', per_km_mmk: '800', service_charge_mmk: '300' })],
      surcharges: [{ code: 'RAIN', name: 'Rain surcharge', amount_mmk: 400 }],
    },
    { WAITING_FREE_MINUTES_NORMAL: '2', WAITING_PER_MIN_MMK: 50, PLATFORM_FEE_VALUE: 100 },
  );
  // 4.02 km is billed as 4.05, times 800 = 3240. Of 6 waiting minutes 2 are free, leaving 4 × 50 =
  // 200. Numeric texts from the configuration must appear as numbers in the rules.
  const result = fare(
    {
      tariff_code: 'OUTCITY_EV',
      distance_km: 4.02,
      waiting_minutes: 6,
      extras_total_mmk: 1000,
      extras_items: [{ code: 'AIRPORT', label: 'Airport', amount: 1000 }],
      trip_id: 99,
    },
    cfg,
  );
  expect(result).toEqual({
    total: 1500 + 300 + 100 + 3240 + 200 + 400 + 1000,
    currency: 'MMK',
    items: [
      { code: 'INITIAL', label: 'Initial charge', amount: 1500 },
      { code: 'SERVICE', label: 'Service Fee', amount: 300 },
      { code: 'PLATFORM_FEE', label: 'Platform Fee', amount: 100 },
      { code: 'DISTANCE', label: 'Distance (4.05 km × 800)', amount: 3240 },
      { code: 'WAITING', label: 'Waiting (4 min × 50)', amount: 200 },
      { code: 'RAIN', label: 'Rain surcharge', amount: 400 },
      { code: 'EXTRA_AIRPORT', label: 'Airport', amount: 1000 },
    ],
    rules: {
      tariff_code: 'OUTCITY_EV',
      tariff_window_id: 31,
      per_km_mmk: 800,
      initial_charge_mmk: 1500,
      service_charge_mmk: 300,
      platform_fee_mmk: 100,
      waiting_free_minutes: 2,
      waiting_per_min_mmk: 50,
      extras_total_mmk: 1000,
    },
  });
});

test('a trip without a start time is priced at the current time', () => {
  // The only tariff below is valid from 22:00 to 06:00, so the calculation would throw if it used
  // a daytime hour instead of the faked 23:00.
  jest.useFakeTimers({ now: yangon(2024, 1, 15, 23, 0) });
  try {
    const tariffs = [row({ id: 40, start_time: '22:00:00', end_time: '06:00:00' })];
    expect(calculateLocalFare({}, config({ tariffs })).rules?.tariff_window_id).toBe(40);
  } finally {
    jest.useRealTimers();
  }
});

describe('estimateLiveFare', () => {
  // Half an hour after the day window closes, while the trip in input starts one second before
  // that. The two moments therefore select different rows, which shows which one the code used.
  const NOW = yangon(2024, 1, 15, 22, 30);
  const liveConfig = () =>
    config(
      {
        tariffs: [
          row({ id: 1, per_km_mmk: 1000, start_time: '06:00:00', end_time: '22:00:00' }),
          row({ id: 2, per_km_mmk: 1500, start_time: '22:00:00', end_time: '06:00:00' }),
        ],
      },
      { WAITING_FREE_MINUTES_NORMAL: 5, WAITING_PER_MIN_MMK: 100, PLATFORM_FEE_VALUE: 500 },
    );
  // 479 s are 7 full minutes, less 5 free leaves 2 × 100 = 200. The distance of 2.301 km is billed
  // as 2.35.
  const input = (over: Partial<LiveFareInput> = {}): LiveFareInput => ({
    config: liveConfig(),
    tariffCode: 'CITY',
    tripStartTs: yangon(2024, 1, 15, 21, 59, 59),
    distanceKm: 2.301,
    waitingSeconds: 479,
    extrasTotal: 700,
    now: NOW,
    ...over,
  });

  test('initial + distance + billable waiting + extras, by the window of the trip start, no platform fee', () => {
    // The start at 21:59:59 selects the rate of 1000, hence 2350. The platform fee of 500 in the
    // configuration must not show up here.
    expect(estimateLiveFare(input())).toEqual({ amount: 1500 + 2350 + 200 + 700, activeSurcharges: [] });
  });

  test('before the start the current time picks the window', () => {
    // At 22:30 the night row applies, and 2.35 × 1500 = 3525.
    expect(estimateLiveFare(input({ tripStartTs: null }))?.amount).toBe(1500 + 3525 + 200 + 700);
  });

  test('periods are tested against now, not the trip start', () => {
    const cfg = liveConfig();
    // between the trip start (15:29:59Z) and now (16:00Z)
    const tariffs: TariffWindow[] = cfg.tariffs!.map((t) => ({ ...t, effective_to: '2024-01-15T15:45:00Z' }));
    // This row has no daily times, so only its period matters. It begins when the other two end,
    // which leaves it as the one valid row now; 2.35 × 10 = 23.5 is rounded to 24.
    tariffs.push(row({ id: 3, per_km_mmk: 10, effective_from: '2024-01-15T15:45:00Z' }));
    const result = estimateLiveFare(input({ config: { ...cfg, tariffs } }));
    expect(result?.amount).toBe(1500 + 24 + 200 + 700);
  });

  test('with no window matching, the first active row of the code is used', () => {
    // Row 1 is inactive, and the windows of the other two miss the trip start. The fallback then
    // takes row 2 even though its period has ended: 2.35 × 2000 = 4700. This configuration has no
    // waiting rate, so waiting adds nothing.
    const tariffs = [
      row({ id: 1, active: 0 }),
      row({ id: 2, per_km_mmk: 2000, start_time: '01:00:00', end_time: '02:00:00', effective_to: '2020-01-01' }),
      row({ id: 3, per_km_mmk: 3000, start_time: '01:00:00', end_time: '02:00:00' }),
    ];
    expect(estimateLiveFare(input({ config: config({ tariffs }) }))?.amount).toBe(1500 + 4700 + 700);
  });

  test('surcharges that apply now (periods against now), in configuration order', () => {
    // DAY fails on its hours and ENDED on its period, leaving 200 + 100 + 50 = 350. B stays ahead
    // of A despite its higher priority number, because the estimate does not sort as the itemised
    // fare does.
    const surcharges: Surcharge[] = [
      { code: 'B', name: 'B', amount_mmk: 200, priority: 2 },
      { code: 'DAY', name: 'Day', amount_mmk: 999, start_time: '06:00:00', end_time: '12:00:00' },
      { code: 'A', name: 'A', amount_mmk: 100, priority: 1 },
      { code: 'ENDED', name: 'Ended', amount_mmk: 70, effective_to: '2024-01-15T15:45:00Z' },
      { code: 'NEW', name: 'New', amount_mmk: 50, effective_from: '2024-01-15T15:45:00Z' },
    ];
    const result = estimateLiveFare(input({ config: { ...liveConfig(), surcharges } }));
    expect(result?.activeSurcharges.map((s) => s.code)).toEqual(['B', 'A', 'NEW']);
    expect(result?.amount).toBe(1500 + 2350 + 200 + 700 + 350);
  });

  // The estimate answers null in these cases, whereas calculateLocalFare throws, so a caller has
  // to handle the two functions differently.
  test.each([
    ['no configuration', { config: null }],
    ['no active row of the code', { tariffCode: 'OUTCITY_CNG' }],
  ])('%s: nothing to compute', (_name, over) => {
    expect(estimateLiveFare(input(over))).toBeNull();
  });
});
