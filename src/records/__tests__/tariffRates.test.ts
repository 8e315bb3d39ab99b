/*
 * Checks the rules behind the tariff screen without rendering it: which areas are offered, which
 * time windows a fuel card lists, which title it gets, and how the rates are loaded and cached.
 * The rule functions take a configuration and are tested on small hand-built ones. The loader gets
 * its request, storage and log passed in, so each test uses its own memory store and reads the
 * result from the loader's state and from that store.
 */
import { createMemoryStore } from '../../platform/fakes';
import type { FareConfig } from '../../meter/fare/fareCalculator';
import {
  areaNote,
  areasOffered,
  correctArea,
  createTariffRates,
  fuelTitle,
  getWindows,
  isDayWindow,
} from '../tariffRates';
import { FARE_CONFIG_KEY } from '../../utils/storageKeys';

/**
 * A window starting at 06:00:00 ends at 21:00:00, and any other start ends at 06:00:00. The active
 * flag is typed as unknown so that a test can pass text such as '1' past the type checker.
 */
const window = (id: number, tariff_code: string, start_time: string, active: unknown = 1) => ({
  id,
  tariff_code,
  active: active as number,
  start_time,
  end_time: start_time === '06:00:00' ? '21:00:00' : '06:00:00',
  per_km_mmk: 1000,
  initial_charge_mmk: 1500,
  service_charge_mmk: 0,
});

/**
 * The cast allows settings and flags of types FareConfig doesn't declare, as in the cases below.
 */
const configWith = (fare_config: Record<string, unknown>, tariffs = [window(1, 'CITY_FUEL', '06:00:00')]) =>
  ({ success: true, fare_config, tariffs }) as unknown as FareConfig;

describe('areas', () => {
  // The booleans are the areas offered, followed by the area asked for and the one it is corrected
  // to. A switch is on for 1 or '1' or when it is missing; other values such as 'yes' turn it off.
  // A selection moves only if its area is off and the other is on, so with both off the city
  // stays.
  test.each<[string, Record<string, unknown>, boolean, boolean, string, string]>([
    ['both offered', { SHOW_CITY_TARIFF: '1', SHOW_OUTCITY_TARIFF: 1 }, true, true, 'CITY', 'CITY'],
    ['city off: out of city shown', { SHOW_CITY_TARIFF: 0, SHOW_OUTCITY_TARIFF: 1 }, false, true, 'CITY', 'OUTCITY'],
    [
      'out of city off: back to the city',
      { SHOW_CITY_TARIFF: 1, SHOW_OUTCITY_TARIFF: '0' },
      true,
      false,
      'OUTCITY',
      'CITY',
    ],
    ['both off: stays on the city', { SHOW_CITY_TARIFF: 0, SHOW_OUTCITY_TARIFF: 0 }, false, false, 'CITY', 'CITY'],
    ['missing switches count as offered', {}, true, true, 'OUTCITY', 'OUTCITY'],
    ['a switch that is not 1 is off', { SHOW_CITY_TARIFF: 'yes' }, false, true, 'CITY', 'OUTCITY'],
  ])('%s', (_name, settings, city, outcity, area, corrected) => {
    const config = configWith(settings);
    expect(areasOffered(config)).toEqual({ city, outcity });
    expect(correctArea(area as 'CITY', config)).toBe(corrected);
  });

  test('no configuration at all offers both', () => {
    expect(areasOffered(null)).toEqual({ city: true, outcity: true });
  });

  test('the note names the area not selected', () => {
    expect(areaNote('CITY')).toBe('* Out-of-city rates differ by area.');
    expect(areaNote('OUTCITY')).toBe('* City rates differ by area.');
  });
});

test('windows: only active 1 as a number, of the area and fuel, sorted by start with sun and moon', () => {
  // Window 3 drops out because its flag is the text '1', which the area switches would accept but
  // windows do not. Window 4 is in the other area and window 5 is inactive. Windows 1 and 2
  // remain, and sorting by start puts 2 first.
  const config = configWith({}, [
    window(1, 'CITY_FUEL', '21:00:00'),
    window(2, 'CITY_FUEL', '06:00:00'),
    window(3, 'CITY_FUEL', '12:00:00', '1'),
    window(4, 'OUTCITY_FUEL', '06:00:00'),
    window(5, 'CITY_EV', '06:00:00', 0),
  ]);
  const windows = getWindows(config, 'CITY', 'FUEL');
  expect(windows.map((w) => [w.id, isDayWindow(w)])).toEqual([
    [2, true],
    [1, false],
  ]);
  expect(getWindows(config, 'CITY', 'EV')).toEqual([]);
  // Tariffs may also arrive under rates. A start of 05:59:59, one second before 06:00:00, still
  // counts as night.
  expect(
    getWindows({ success: true, rates: [window(9, 'CITY_CNG', '05:59:59')] } as FareConfig, 'CITY', 'CNG').map(
      isDayWindow,
    ),
  ).toEqual([false]);
});

// The language picks which of the two label settings becomes the title.
test.each<[string, Record<string, unknown>, string]>([
  ['mm', { LABEL_EV_MM: 'လျှပ်စစ်ယာဉ်', LABEL_EV_EN: 'Electric' }, 'လျှပ်စစ်ယာဉ်'],
  ['en', { LABEL_EV_MM: 'လျှပ်စစ်ယာဉ်', LABEL_EV_EN: 'Electric' }, 'Electric'],
  ['en', { LABEL_EV_EN: '' }, 'Electric Vehicle (EV)'],
])('card title in %s', (language, settings, title) => {
  expect(fuelTitle(configWith(settings), 'EV', language)).toBe(title);
});

describe('loading the rates', () => {
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  // The city is switched off, so loading this configuration must also leave the out-of-city area
  // selected.
  const good = configWith({ SHOW_CITY_TARIFF: 0 });

  test('a good answer is shown and cached', async () => {
    const storage = createMemoryStore();
    const rates = createTariffRates({ getFareConfig: async () => good as never, storage, log });
    await rates.loadRates();
    expect(rates.store.getState()).toMatchObject({ loading: false, area: 'OUTCITY', config: good });
    // The whole answer is cached, not just the tariffs, so the area switches are there when
    // working from the cache.
    expect(JSON.parse(storage.data.get(FARE_CONFIG_KEY)!)).toEqual(good);
  });

  test.each<[string, Record<string, string>, FareConfig | null]>([
    ['the cached configuration stays without network', { [FARE_CONFIG_KEY]: JSON.stringify(good) }, good],
    ['no cache and no network: nothing to show', {}, null],
    ['an unreadable cache is ignored', { [FARE_CONFIG_KEY]: '{oops' }, null],
  ])('%s', async (_name, stored, shown) => {
    const storage = createMemoryStore(stored);
    const rates = createTariffRates({
      // The request rejects, yet loadRates must still resolve and clear the loading flag.
      getFareConfig: () => Promise.reject(new Error('Network request failed')),
      storage,
      log,
    });
    await rates.loadRates();
    expect(rates.store.getState()).toMatchObject({ loading: false, config: shown });
    // A failed load leaves the stored text as it was, even when it can't be parsed. Where nothing
    // was stored, both sides are undefined.
    expect(storage.data.get(FARE_CONFIG_KEY)).toBe(stored[FARE_CONFIG_KEY]);
  });

  test('an answer without success is neither shown nor cached', async () => {
    const storage = createMemoryStore();
    // The request succeeds but the body reports failure, so success has to be checked before
    // storing; otherwise a useless answer would replace the cache.
    const rates = createTariffRates({ getFareConfig: async () => ({ success: false }), storage, log });
    await rates.loadRates();
    expect(rates.store.getState().config).toBeNull();
    expect(storage.data.has(FARE_CONFIG_KEY)).toBe(false);
  });
});
