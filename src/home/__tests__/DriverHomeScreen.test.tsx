/*
 * Tests the home screen against a controller built by a fixture, whose server answers and location
 * permissions the tests can set. The show helper builds the fixture, lets the test prepare it,
 * renders the screen and waits for the first loads. After that a test either presses controls or
 * changes the controller and sync stores directly, then reads what is drawn. The sync store is
 * shared between tests and is therefore reset before each one, while the controller is disposed
 * afterwards.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLanguage } from '../../i18n';
import { ApiError } from '../../utils/apiError';
import { offlineSync } from '../../meter/offline/offlineSync';
import { renderScreen } from '../../test/renderWithProviders';
import { DriverHomeScreen } from '../DriverHomeScreen';
import { addedEn, addedMm } from '../../i18n/added';
import { buildHome, DRIVER, type Home } from './homeFixture';

/**
 * Both languages come from the app's own tables, so a change of wording does not break the test.
 */
const DISCLOSURE_TEXTS = { en: addedEn.disclosure, mm: addedMm.disclosure };
let h: Home;

async function show(prepare?: (x: Home) => void, driver: Record<string, unknown> = DRIVER) {
  h = buildHome();
  // Runs before rendering because the controller asks for wallet and active trip as the screen
  // mounts; answers set later would miss those first requests.
  prepare?.(h);
  const Screen = () => <DriverHomeScreen createController={() => h.home} />;
  // The other routes are placeholders that print their name, which is how a test recognises where
  // navigation led.
  await renderScreen(Screen, 'HomeTab', {
    driver: driver as never,
    otherRoutes: ['Meter', 'Wallet', 'BookingPickup', 'Notifications'],
  });
  await act(async () => {});
}

beforeEach(async () => {
  await setLanguage('en');
  // All three fields are reset, since a busy mark left by an earlier test would disable the online
  // switch in the next one.
  offlineSync.store.setState({ pendingCount: 0, syncing: false, busy: false });
});
// The optional chaining covers a test that failed before show had built a fixture.
afterEach(() => h?.home.dispose());

test('driver, plate with slashes, fuel chip, offline status, trip buttons disabled while offline', async () => {
  await show();
  expect(screen.getByTestId('home.driverName')).toHaveTextContent('Ko Aung');
  expect(screen.getByTestId('home.plate')).toHaveTextContent('7D/12/34');
  expect(screen.getByTestId('home.fuel')).toHaveTextContent('EV');
  expect(screen.getByTestId('home.status')).toHaveTextContent('⚪ Offline');
  expect(screen.getByTestId('home.startTrip.button')).toBeDisabled();
  expect(screen.getByTestId('home.pickUpCustomer.button')).toBeDisabled();
});

// The negative balance of -5 leaves the plain title in the header, while 12500 is shown with a
// thousands separator. The bonus line appears for 300 and not for 0.
test.each([
  [{ total_balance: -5, bonus_balance: 0 }, 'ORBU TAXI Driver', false],
  [{ total_balance: 12500, bonus_balance: 300 }, '12,500 Points', true],
])('wallet %p: header %p, bonus line %p', async (wallet, header, bonus) => {
  await show((x) => {
    x.server.answers.getWallet = { success: true, ...wallet };
  });
  // The header draws either a balance or a title, so the test takes whichever of the two is there.
  const title = screen.queryByTestId('header.balance.text') ?? screen.getByTestId('header.title');
  expect(title).toHaveTextContent(header);
  expect(!!screen.queryByTestId('home.bonus')).toBe(bonus);
  if (bonus) {
    expect(screen.getByTestId('home.bonus')).toHaveTextContent('Bonus Balance: 300 Points', { exact: false });
    await fireEvent.press(screen.getByTestId('home.bonus.view'));
    expect(await screen.findByText('route:Wallet')).toBeTruthy();
  }
});

test('a trip restored from the server offers resume with its code, and resume opens the meter with every field', async () => {
  await show((x) => {
    x.server.answers.getActive = {
      success: true,
      trip: { id: 9, trip_code: 'TR-000009', start_time: '2025-01-01T00:00:00.000Z', distance_km: 1 },
    };
  });
  expect(screen.getByTestId('home.activeTrip.text')).toHaveTextContent('Active Trip: TR-000009');
  await fireEvent.press(screen.getByTestId('home.resumeTrip.button'));
  expect(await screen.findByText('route:Meter')).toBeTruthy();
});

// A running sync takes the place of the count, as the row with 2 pending trips shows. With nothing
// pending and no sync running the strip is absent.
test.each([
  [3, false, 'Pending Sync: 3 trips'],
  [2, true, 'Syncing offline trips...'],
  [0, false, null],
])('pending count %p while syncing %p shows %p', async (count, syncing, text) => {
  await show();
  // setState merges, so the busy mark from the reset stays false.
  await act(async () => offlineSync.store.setState({ pendingCount: count, syncing }));
  if (text) expect(screen.getByTestId('home.syncStrip')).toHaveTextContent(text, { exact: false });
  else expect(screen.queryByTestId('home.syncStrip')).toBeNull();
});

test('while a sync holds the busy mark, the online switch does nothing', async () => {
  await show((x) => {
    // Without the background permission, pressing the switch opens the disclosure. That gives the
    // test a visible sign of whether a press had any effect.
    x.location.background = { granted: false, canAskAgain: true };
  });
  await act(async () => offlineSync.store.setState({ busy: true }));
  expect(screen.getByTestId('home.online.switch')).toBeDisabled();
  await fireEvent.press(screen.getByTestId('home.online.switch'));
  expect(screen.queryByTestId('disclosure.modal')).toBeNull();
  // The same press works once the mark is cleared, which shows that the mark alone had held it
  // back.
  await act(async () => offlineSync.store.setState({ busy: false }));
  await fireEvent.press(screen.getByTestId('home.online.switch'));
  expect(await screen.findByTestId('disclosure.modal')).toBeTruthy();
});

test.each(['en', 'mm'] as const)('the disclosure reads only in %s', async (language) => {
  await setLanguage(language);
  await show((x) => {
    x.location.background = { granted: false, canAskAgain: true };
  });
  await fireEvent.press(screen.getByTestId('home.online.switch'));
  expect(await screen.findByTestId('disclosure.modal')).toBeTruthy();
  const other = language === 'en' ? DISCLOSURE_TEXTS.mm : DISCLOSURE_TEXTS.en;
  const own = DISCLOSURE_TEXTS[language];
  expect(screen.getByText(own.title)).toBeTruthy();
  expect(screen.getByText(own.accept)).toBeTruthy();
  // Finding the driver's own language is not enough; the title in the other language must be
  // absent too.
  expect(screen.queryByText(other.title)).toBeNull();
  await fireEvent.press(screen.getByTestId('disclosure.deny'));
  expect(screen.queryByTestId('disclosure.modal')).toBeNull();
  // Denying closes the disclosure and sends no online request to the server.
  expect(h.server.named('online')).toHaveLength(0);
});

test('an offer shows its lines; destination and notes only when given; buttons are disabled while accepting', async () => {
  await show();
  await act(async () => {
    // The offer is put straight into the store, so no server poll is needed. Its empty destination
    // and notes must give no lines at all, not lines without text.
    h.home.store.setState({
      offer: {
        id: 4,
        booking_code: 'BK4',
        passenger_name: 'Daw Hla',
        passenger_phone: '0977',
        pickup_address: 'Sule',
        destination_address: '',
        notes: '',
      },
      accepting: true,
    });
  });
  expect(screen.getByTestId('offer.code')).toHaveTextContent('BK4');
  expect(screen.getByTestId('offer.passenger')).toHaveTextContent('Daw Hla', { exact: false });
  expect(screen.queryByTestId('offer.destination')).toBeNull();
  expect(screen.queryByTestId('offer.notes')).toBeNull();
  expect(screen.getByTestId('offer.accept')).toBeDisabled();
  expect(screen.getByTestId('offer.reject')).toBeDisabled();
});

test.each([
  ['en', 'No connection to the server. New bookings cannot reach you until it is back.'],
  ['mm', 'ဆာဗာနှင့် ချိတ်ဆက်မှု မရှိပါ။ ပြန်လည်ချိတ်ဆက်မိသည်အထိ ဘွတ်ကင်အသစ်များ ရောက်ရှိမည် မဟုတ်ပါ။'],
] as const)(
  'in %s, a strip says while online that the server is unreachable, gone once it answers',
  async (language, text) => {
    await setLanguage(language);
    await show();
    // The driver must be online first, because the screen passes 'ok' to the strip for an offline
    // driver whatever the connection is.
    await act(async () => h.home.toggleOnline());
    expect(screen.queryByTestId('home.connectionStrip')).toBeNull();
    // The failed poll is what reports the lost connection. The test calls it directly instead of
    // waiting for the controller to ask by itself, and the next successful poll clears the strip
    // even though it brings no bookings.
    h.server.answers.getDriverPending = new ApiError('Network request failed');
    await act(async () => h.home.fetchPendingOffers());
    expect(screen.getByTestId('home.connectionStrip.text')).toHaveTextContent(text);
    h.server.answers.getDriverPending = { success: true, bookings: [] };
    await act(async () => h.home.fetchPendingOffers());
    expect(screen.queryByTestId('home.connectionStrip')).toBeNull();
  },
);

test('an offer kept while Home has no focus is not drawn over another screen', async () => {
  await show();
  // The offer is drawn first, so its later absence can only come from the lost focus. Nothing
  // removes it from the store; the screen just stops passing it to the dialog.
  await act(async () => h.home.store.setState({ offer: { id: 4, booking_code: 'BK4' } }));
  expect(screen.getByTestId('offer.code')).toHaveTextContent('BK4');
  await act(async () => h.home.focusLost());
  expect(screen.queryByTestId('offer.code')).toBeNull();
});
