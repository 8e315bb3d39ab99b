/*
 * Renders the trip, income, wallet and tariff screens and checks what a driver reads on them, with
 * a mocked global fetch in place of the server. A test chooses the server's behaviour, renders a
 * screen, then waits for text or a testID that appears once the answer is in. The mock and the
 * device storage are shared between tests, so hooks reset them, and a test that needs an answer
 * has to set it before rendering. Calling serve again in mid-test changes what later requests get,
 * which is how retries, filters and failed refreshes are played out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { storage } from '../../platform/storage';
import { renderScreen } from '../../test/renderWithProviders';
import { IncomeScreen } from '../IncomeScreen';
import { TariffRatesScreen } from '../TariffRatesScreen';
import { TripDetailScreen } from '../TripDetailScreen';
import { TripHistoryScreen } from '../TripHistoryScreen';
import { WalletScreen } from '../WalletScreen';
import { FARE_CONFIG_KEY, WALLET_SNAPSHOT_KEY } from '../../utils/storageKeys';

/**
 * Maps a parsed request URL to the JSON body to send back. Returning an Error object makes the
 * request itself fail.
 */
type Route = (url: URL) => unknown;
const fetchMock = jest.fn();

/**
 * Builds a new Response for every request, because a Response body can be read only once and some
 * screens ask more than one endpoint. The URL is parsed with no base, so a relative address would
 * reject the request instead of reaching the route.
 */
function serve(route: Route) {
  fetchMock.mockImplementation(async (input: string) => {
    const answer = route(new URL(input));
    // Throwing inside the async mock rejects its promise, which is how fetch reports a lost
    // connection. An HTTP error status would resolve instead, so tests for a 500 set their
    // response directly on the mock.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer), { status: 200 });
  });
}

beforeEach(async () => {
  // A fare configuration cached by an earlier test would otherwise be there for the tariff test
  // that expects no cache.
  await storage.removeItem(FARE_CONFIG_KEY);
  // mockReset drops the implementation as well as the recorded calls, so answers and call counts
  // don't carry over to the next test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

const driver = { id: 1, full_name: 'U Kyaw' };
/**
 * Rows get consecutive ids: trips(21, 5) gives 21 to 25. The end address is null so that the
 * placeholder for a missing address can be checked.
 */
const trips = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    fare_total_mmk: 5000,
    start_address: `Start ${from + i}`,
    end_address: null,
    start_time: '2025-01-15T03:00:00Z',
  }));

describe('trip history', () => {
  test('the footer reads "Load more…", then "End" once the last page is in; the filter line follows the filter', async () => {
    serve((url) => {
      // Offset 0 gets ids 1 to 20, and offset 20 gets ids 21 to 25, which completes the total of
      // 25. A request without an offset also counts as the first page, since Number(null) is 0.
      const offset = Number(url.searchParams.get('offset'));
      return { success: true, total: 25, items: trips(offset + 1, offset === 0 ? 20 : 5) };
    });
    await renderScreen(TripHistoryScreen, 'TripsList', { driver, otherRoutes: ['TripDetail'] });
    expect(await screen.findByText('Load more…')).toBeTruthy();
    expect(screen.queryByTestId('history.filterLine')).toBeNull();
    // The length is read from the list's data prop, because a virtualised list may not have drawn
    // every row it holds.
    expect(screen.getByTestId('history.list').props.data).toHaveLength(20);
    // The last dash stands for the null end address.
    expect(within(screen.getByTestId('history.row.1')).getByText('Trip End - -')).toBeTruthy();

    // Nothing scrolls under test, so the end-reached event is fired by hand. The async act lets
    // the state updates of the second page settle before the checks.
    await act(async () => {
      fireEvent(screen.getByTestId('history.list'), 'onEndReached');
    });
    expect(await screen.findByText('End')).toBeTruthy();
    expect(screen.getByTestId('history.list').props.data).toHaveLength(25);

    await fireEvent.press(screen.getByTestId('history.filter.thisMonth'));
    const line = await screen.findByTestId('history.filterLine');
    // This month starts on day 01 and has no end date, so the line stops after the space where the
    // start date ends.
    expect(line.props.children).toMatch(/^Filter: \d{4}-\d{2}-01 $/);
    // The newest request belongs to the filter. It must start again at offset 0 and not go on from
    // the 25 rows already loaded, or the filtered list would miss its first page.
    const last = fetchMock.mock.calls.at(-1)![0] as string;
    expect(new URL(last).searchParams.get('to')).toBeNull();
    expect(new URL(last).searchParams.get('offset')).toBe('0');
  });

  test('an empty answer shows "End" and no rows; a row opens its detail', async () => {
    // This answer has no total, so the end has to be recognised without one.
    serve(() => ({ success: true, items: [] }));
    await renderScreen(TripHistoryScreen, 'TripsList', { driver, otherRoutes: ['TripDetail'] });
    expect(await screen.findByText('End')).toBeTruthy();

    // The new answer must be in place before the filter is pressed, because that press triggers
    // the reload that brings in row 7.
    serve(() => ({ success: true, total: 1, items: trips(7, 1) }));
    await fireEvent.press(screen.getByTestId('history.filter.today'));
    await fireEvent.press(await screen.findByTestId('history.row.7'));
    expect(await screen.findByText('route:TripDetail')).toBeTruthy();
  });
});

describe('trip detail', () => {
  test('opened with only an id: spinner, then the fetched trip with its fare lines and route', async () => {
    // Assigned when the screen calls fetch, so the request stays open until the test resolves it.
    // That leaves time to check the spinner.
    let answer!: (r: Response) => void;
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => (answer = resolve)));
    await renderScreen(TripDetailScreen, 'TripDetail', { driver, params: { trip_id: 5 } });
    expect(screen.getByText('Searching trip details...')).toBeTruthy();
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/api\/trips\/5$/);
    // The null breakdown forces the fare lines to be rebuilt from the rules snapshot, which is
    // encoded as JSON twice here. 2.31 km is billed as 2.35 km, giving 2350, and 7 minutes less 3
    // free ones at 50 give 200. With the initial 1500 that makes 4050, so 950 of the 5000 total is
    // left as the surcharge.
    const trip = {
      id: 5,
      trip_code: 'TR-000105',
      fare_total_mmk: 5000,
      distance_km: 2.31,
      waiting_minutes: 7,
      fare_breakdown_json: null,
      rules_snapshot_json: JSON.stringify(
        JSON.stringify({
          per_km_mmk: 1000,
          initial_charge_mmk: 1500,
          service_charge_mmk: 0,
          waiting_free_minutes: 3,
          waiting_per_min_mmk: 50,
        }),
      ),
      route_path: JSON.stringify([
        { lat: 16.8, lng: 96.15 },
        { lat: 16.81, lng: 96.16 },
      ]),
      start_lat: 16.8,
      start_lng: 96.15,
    };
    await act(async () => answer(new Response(JSON.stringify({ success: true, trip }))));
    expect(await screen.findByText('5,000 MMK')).toBeTruthy();
    expect(screen.getByTestId('header.title')).toHaveTextContent('TR-000105');
    expect(
      within(screen.getByTestId('tripDetail.fare.DISTANCE')).getByText('Distance Fare (2.35 km × 1000)'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('tripDetail.fare.SURCHARGE')).getByText('950 MMK')).toBeTruthy();
    expect(screen.getByTestId('tripDetail.map')).toBeTruthy();
  });

  test('a breakdown of deductions only says there are no fare details, and no route means no map', async () => {
    // The row already carries a breakdown, so the screen shows it without a request. Its single
    // entry is a deduction, which is not a fare line, so no lines are left to list.
    const row = {
      id: 9,
      fare_total_mmk: 3000,
      fare_breakdown_json: [{ code: 'PLATFORM_FEE_DEDUCTION', amount: 200, is_deduction: true }],
    };
    await renderScreen(TripDetailScreen, 'TripDetail', { driver, params: { trip_id: 9, trip: row } });
    expect(screen.getByText('No fare details available.')).toBeTruthy();
    // Without a trip code the title falls back to the id.
    expect(screen.getByTestId('header.title')).toHaveTextContent('#9');
    expect(screen.queryByTestId('tripDetail.routeCard')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a failed load says the trip was not found', async () => {
    serve(() => new Error('Network request failed'));
    // The passed row has an id but no breakdown, so the screen still has to fetch. When that
    // fails, the incomplete row is not shown in its place.
    await renderScreen(TripDetailScreen, 'TripDetail', { driver, params: { trip_id: 5, trip: { id: 5 } } });
    expect(await screen.findByText('Trip details not found.')).toBeTruthy();
  });
});

describe('income', () => {
  // The fees add up to 1,100 (500 service and 600 platform), and 20,000 less 1,100 gives the net
  // of 18,900.
  const summary = {
    trips: 3,
    gross_total_mmk: 20000,
    service_total_mmk: 500,
    platform_fee_total_mmk: 600,
    net_income_mmk: 18900,
  };
  const day = {
    trip_date: '2025-01-15T00:00:00.000Z',
    trips: 3,
    gross_total_mmk: 20000,
    service_total_mmk: 500,
    platform_fee_total_mmk: 600,
    net_income_mmk: 18900,
  };

  // The method decides both outputs. With GROSS_MINUS_PF the day line shows the platform fee of
  // 600 alone; with GROSS_MINUS_PF_SF it shows 1,100 and the summary gains a service-fee row.
  // Without a method the day line uses the combined 1,100 but the row stays hidden.
  test.each<[string, string | undefined, boolean, string]>([
    ['GROSS_MINUS_PF', 'GROSS_MINUS_PF', false, 'Fee: 600 MMK'],
    ['GROSS_MINUS_PF_SF', 'GROSS_MINUS_PF_SF', true, 'Fees: 1,100 MMK'],
    ['no method', undefined, false, 'Fees: 1,100 MMK'],
  ])('%s: service-fee row and day fee line', async (_name, method, serviceRow, feeLine) => {
    // The screen asks for a summary and for daily rows, so the route tells them apart by the end
    // of the path. Here the day rows sit under data.items, while other tests put items at the top
    // level.
    serve((url) =>
      url.pathname.endsWith('/summary')
        ? { success: true, data: { ...summary, income_calc_method: method } }
        : { success: true, data: { items: [day] } },
    );
    await renderScreen(IncomeScreen, 'IncomeTab', { driver });
    expect(await screen.findByTestId('income.summary')).toBeTruthy();
    expect(!!screen.queryByTestId('income.serviceFee')).toBe(serviceRow);
    expect(screen.getByText('2025-01-15')).toBeTruthy();
    // The net stays 18,900 for every method, although 20,000 less 600 would be 19,400: the
    // server's figure is shown, not one recalculated on the phone.
    expect(screen.getByText(`${feeLine}  ·  Net: 18,900 MMK`)).toBeTruthy();
    expect(screen.getByText('3 trips  ·  Extras: 0 MMK')).toBeTruthy();
  });

  test('no day rows says so; a range button loads that range', async () => {
    serve(() => ({ success: true, items: [] }));
    await renderScreen(IncomeScreen, 'IncomeTab', { driver });
    expect(await screen.findByText('No trips found for this range.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('income.range.month'));
    const urls = fetchMock.mock.calls.map(([u]) => new URL(u as string));
    // The first render has already requested another range, so the last daily request is the one
    // the button caused. Its limit of 31 leaves room for a row for each day of the longest month.
    const monthly = urls.filter((u) => u.pathname.endsWith('/daily')).at(-1)!;
    expect(monthly.searchParams.get('from')).toMatch(/-01$/);
    expect(monthly.searchParams.get('limit')).toBe('31');
  });
});

// Each fault is wrapped in a function because the table is built while the tests are being
// registered. Setting the mock there would be undone by the reset before each test.
test.each<[string, () => void]>([
  ['down', () => serve(() => new TypeError('Network request failed'))],
  ['answering 500', () => fetchMock.mockResolvedValue(new Response('<h1>Error</h1>', { status: 500 }))],
])(
  'income with the server %s says it could not load, not 0 MMK and no trips; trying again loads',
  async (_n, fault) => {
    fault();
    await renderScreen(IncomeScreen, 'IncomeTab', { driver });
    expect(await screen.findByTestId('income.failed')).toHaveTextContent(/Could not load/);
    // The pattern matches any amount ending in 0, such as 600 MMK, not just a bare zero, so it has
    // to run before the retry brings in 12,000 MMK.
    expect(screen.queryByText(/0 MMK/)).toBeNull();
    expect(screen.queryByTestId('income.noTrips')).toBeNull();
    // The server recovers before the retry is pressed, so the same mounted screen has to replace
    // its failure message with figures.
    serve((url) =>
      url.pathname.endsWith('/summary')
        ? { success: true, data: { trips: 2, gross_total_mmk: 12000, net_income_mmk: 11200 } }
        : { success: true, items: [] },
    );
    await fireEvent.press(screen.getByTestId('income.failed.retry'));
    expect(await screen.findByText('12,000 MMK')).toBeTruthy();
    expect(screen.queryByTestId('income.failed')).toBeNull();
  },
);

describe('wallet', () => {
  // JSON.stringify leaves out an undefined ledger, so the second case sends no such field at all,
  // while the first sends an empty list. Only the empty list is reported as having no
  // transactions.
  test.each<[string, unknown, boolean]>([
    ['an empty ledger says there are no transactions', [], true],
    ['no ledger shows the title only', undefined, false],
  ])('%s', async (_name, ledger, emptyText) => {
    serve(() => ({ success: true, total_balance: 12500, wallet_balance: 10000, bonus_balance: 2500, ledger }));
    await renderScreen(WalletScreen, 'Wallet', { driver, params: { driverId: 1 } });
    expect(await screen.findByText('12,500 Points')).toBeTruthy();
    expect(screen.getByText('Transaction History')).toBeTruthy();
    expect(!!screen.queryByText('No transactions found')).toBe(emptyText);
    expect(screen.queryByText('Active Bonuses')).toBeNull();
  });

  test('ledger rows: title, signed change in its colour, balance after', async () => {
    // Row 1 moves the wallet by -500 and the bonus by 0; row 2 moves only the bonus, by 200, and
    // must still show +200. Row 2 has no trip code, so its title comes from the transaction type,
    // and no balance after, so a dash is shown.
    serve(() => ({
      success: true,
      total_balance: 1000,
      bonuses: [{ id: 1, remaining_amount: 500, expires_at: '2025-02-01T00:00:00Z' }],
      ledger: [
        {
          id: 1,
          transaction_type: 'TRIP_FEE',
          trip_code: 'TR-000101',
          wallet_change: -500,
          bonus_change: 0,
          balance_after: 9500,
        },
        { id: 2, transaction_type: 'BONUS_GRANT', wallet_change: 0, bonus_change: 200 },
      ],
    }));
    await renderScreen(WalletScreen, 'Wallet', { driver, params: { driverId: 1 } });
    expect(await screen.findByText('TR-000101')).toBeTruthy();
    expect(screen.getByText('BONUS GRANT')).toBeTruthy();
    expect(screen.getByTestId('wallet.ledger.1.change')).toHaveTextContent('-500');
    expect(screen.getByTestId('wallet.ledger.1.change')).toHaveStyle({ color: '#c62828' });
    expect(screen.getByTestId('wallet.ledger.2.change')).toHaveTextContent('+200');
    expect(screen.getByTestId('wallet.ledger.2.change')).toHaveStyle({ color: '#2e7d32' });
    expect(screen.getByText('Bal: 9,500')).toBeTruthy();
    expect(screen.getByText('Bal: -')).toBeTruthy();
    expect(screen.getByText('Active Bonuses')).toBeTruthy();
  });
});

describe('wallet that could not load', () => {
  const down = () => serve(() => new TypeError('Network request failed'));
  // The saved balances would otherwise outlive the test that stores them and break any test that
  // relies on nothing being saved.
  afterEach(() => storage.removeItem(WALLET_SNAPSHOT_KEY));

  // The last case is a normal 200 response whose body says success is false, so checking the HTTP
  // status alone would not catch it.
  test.each<[string, () => void]>([
    ['the server is down', down],
    ['the server answers 500', () => fetchMock.mockResolvedValue(new Response('<h1>Error</h1>', { status: 500 }))],
    ['the server says no', () => serve(() => ({ success: false }))],
  ])('when %s and nothing is saved: it says so and offers to try again, never 0 Points', async (_name, fault) => {
    fault();
    await renderScreen(WalletScreen, 'Wallet', { driver, params: { driverId: 1 } });
    expect(await screen.findByTestId('wallet.failed')).toHaveTextContent(/Could not load/);
    // This also matches balances such as 9,400 Points, so it must be checked before the retry
    // succeeds.
    expect(screen.queryByText(/0 Points/)).toBeNull();
    serve(() => ({ success: true, total_balance: 9400, ledger: [] }));
    await fireEvent.press(screen.getByTestId('wallet.failed.retry'));
    expect(await screen.findByText('9,400 Points')).toBeTruthy();
    expect(screen.queryByTestId('wallet.failed')).toBeNull();
    expect(screen.queryByTestId('wallet.stale')).toBeNull();
  });

  test('the balances the phone saved are shown, marked as the last saved ones', async () => {
    // Saved before rendering, in the same shape as a server answer, so the screen can fall back to
    // it when the request fails.
    await storage.setItem(
      WALLET_SNAPSHOT_KEY,
      JSON.stringify({ success: true, total_balance: 9400, wallet_balance: 7900, bonus_balance: 1500 }),
    );
    down();
    await renderScreen(WalletScreen, 'Wallet', { driver, params: { driverId: 1 } });
    expect(await screen.findByText('9,400 Points')).toBeTruthy();
    expect(screen.getByTestId('wallet.stale')).toHaveTextContent(/last saved on this phone/);
  });

  test('a refresh that fails keeps the balances on screen and says they could not be refreshed', async () => {
    serve(() => ({ success: true, total_balance: 9400, ledger: [] }));
    await renderScreen(WalletScreen, 'Wallet', { driver, params: { driverId: 1 } });
    expect(await screen.findByText('9,400 Points')).toBeTruthy();
    // The connection drops only after the first load has succeeded, so the screen already has
    // balances to keep.
    down();
    // The list's refresh handler is called directly in place of a pull gesture, inside act so that
    // the failed request settles.
    await act(async () => {
      screen.getByTestId('wallet.list').props.onRefresh();
    });
    // With balances on screen, the failure shows up as the stale notice and the figures stay.
    expect(await screen.findByTestId('wallet.stale')).toHaveTextContent(/Could not load/);
    expect(screen.getByText('9,400 Points')).toBeTruthy();
  });
});

test('a wallet with 20,000 bonuses draws only the rows in view', async () => {
  const bonuses = Array.from({ length: 20000 }, (_, i) => ({ id: i + 1, remaining_amount: 10, expires_at: null }));
  serve(() => ({ success: true, total_balance: 200000, bonuses, ledger: [] }));
  await renderScreen(WalletScreen, 'Wallet', { driver, params: { driverId: 1 } });
  expect(await screen.findByTestId('wallet.bonus.1')).toBeTruthy();
  // The anchored pattern counts the rows and not elements nested in them. The limit of 100 is
  // deliberately loose: it leaves room for the list's drawing window but fails if all 20,000
  // bonuses are drawn.
  expect(screen.queryAllByTestId(/^wallet\.bonus\.\d+$/).length).toBeLessThan(100);
});

describe('tariff rates', () => {
  // The night window comes before the day window, so showing them in the order received would fail
  // the ordering check. The city tariff must stay out of the out-of-city view.
  const tariffs = [
    {
      id: 1,
      tariff_code: 'OUTCITY_FUEL',
      active: 1,
      start_time: '21:00:00',
      end_time: '06:00:00',
      per_km_mmk: 1500,
      initial_charge_mmk: 2000,
      service_charge_mmk: 500,
    },
    {
      id: 2,
      tariff_code: 'OUTCITY_FUEL',
      active: 1,
      start_time: '06:00:00',
      end_time: '21:00:00',
      per_km_mmk: 1300,
      initial_charge_mmk: 2000,
      service_charge_mmk: 0,
    },
    {
      id: 3,
      tariff_code: 'CITY_FUEL',
      active: 1,
      start_time: '06:00:00',
      end_time: '21:00:00',
      per_km_mmk: 1000,
      initial_charge_mmk: 1500,
    },
  ];

  test('only the out-of-city area offered: no switch, its windows in start order with sun and moon, no note', async () => {
    serve(() => ({
      success: true,
      fare_config: { SHOW_CITY_TARIFF: '0', SHOW_OUTCITY_TARIFF: '1', PLATFORM_FEE_VALUE: '200' },
      tariffs,
    }));
    await renderScreen(TariffRatesScreen, 'TariffRates', { driver });
    expect(await screen.findByTestId('tariffs.card.FUEL')).toBeTruthy();
    expect(screen.queryByTestId('tariffs.area.CITY')).toBeNull();
    expect(screen.queryByTestId('tariffs.note')).toBeNull();
    // The pattern ends at the digits, so the sun and moon icons, whose testIDs extend the
    // window's, are not counted as windows. Window 2 starts at 06:00 and comes before window 1 at
    // 21:00.
    const windows = screen.getAllByTestId(/^tariffs\.window\.\d+$/).map((w) => w.props.testID);
    expect(windows).toEqual(['tariffs.window.2', 'tariffs.window.1']);
    expect(screen.getByTestId('tariffs.window.2.sun')).toBeTruthy();
    expect(screen.getByTestId('tariffs.window.1.moon')).toBeTruthy();
    expect(screen.getByText('06:00 - 21:00')).toBeTruthy();
    // The platform fee of 200 from the configuration appears once in each of the two windows,
    // while the service charge of 500 belongs to window 1 alone.
    expect(screen.getAllByText('200 MMK')).toHaveLength(2);
    expect(screen.getAllByText('500 MMK')).toHaveLength(1);
  });

  test('no network and no cache: the switch, the title and the note, and no card', async () => {
    // With no configuration both areas count as offered, so the switch and the note still appear.
    // The cards need tariffs, so none is drawn.
    serve(() => new Error('Network request failed'));
    await renderScreen(TariffRatesScreen, 'TariffRates', { driver });
    expect(await screen.findByTestId('tariffs.note')).toHaveTextContent('* Out-of-city rates differ by area.');
    expect(screen.getByTestId('tariffs.area.CITY')).toBeTruthy();
    expect(screen.getByText('Rates by Fuel Type')).toBeTruthy();
    expect(screen.queryByTestId(/^tariffs\.card\./)).toBeNull();
  });
});
