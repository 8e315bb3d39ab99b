/*
 * Checks what the profile shows for a driver record and how its two theme switches act on the
 * stored theme. Each test opens the screen inside a ThemeProvider with a memory store of its own,
 * so a choice can be read straight from that store. The phone's colour scheme comes from a mock
 * that must be set before the screen is opened. One switch shows the palette in effect, the other
 * whether it follows the system.
 */
import React from 'react';
import { useColorScheme } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { createMemoryStore } from '../../platform/fakes';
import { renderScreen } from '../../test/renderWithProviders';
import { ThemeProvider } from '../../theme';
import type { Driver } from '../../utils/apiTypes';
import { ProfileScreen } from '../profile/ProfileScreen';
import { THEME_KEY } from '../../utils/storageKeys';

// The header is reduced to its title text. Jest moves this call above the imports, so the factory
// has to require what it needs itself.
jest.mock('../../app/components/AppHeader', () => ({
  AppHeader: ({ title }: { title?: string }) => {
    const { Text: RNText } = require('react-native');
    return <RNText>{title}</RNText>;
  },
}));

/**
 * Holds one empty string and one null on purpose, next to filled fields, to cover both the "-"
 * text and the missing document.
 */
const driver: Driver = {
  id: 7,
  full_name: 'U Ba',
  driver_code: 'DRV-0007',
  phone: '09123456789',
  nrc_code: '12',
  nrc_township: 'LaMata',
  nrc_type: 'N',
  nrc_number: '123456',
  taxi_plate_no: '1A - 1234',
  fuel_type: 'CNG',
  city_taxi_no: '',
  license_img_url: '/uploads/license.jpg',
  wheel_tax_front_img_url: null,
};

/**
 * Returns the store together with the unawaited render, so a test can wait for the screen and
 * still inspect what was saved. With nothing stored, the theme follows the system.
 */
function open(record: Driver, stored: Record<string, string> = {}) {
  const store = createMemoryStore(stored);
  const Screen = (props: object) => (
    <ThemeProvider store={store}>
      <ProfileScreen {...(props as React.ComponentProps<typeof ProfileScreen>)} />
    </ThemeProvider>
  );
  return { store, rendered: renderScreen(Screen, 'Profile', { driver: record }) };
}

// The React Native preset replaces useColorScheme by a mock that answers "light".
const colorScheme = jest.mocked(useColorScheme);
/**
 * The answer lasts beyond one render, since the screen asks again whenever it is drawn. The
 * afterEach below puts "light" back for the next test.
 */
const phoneInDarkMode = () => colorScheme.mockImplementation(() => 'dark');

const row = (testID: string) => within(screen.getByTestId(testID));

afterEach(() => colorScheme.mockImplementation(() => 'light'));

test('shows the record with the joined NRC number, "-" for empty values and the document status', async () => {
  await open(driver).rendered;
  expect(screen.getByText('My Information')).toBeTruthy();
  expect(row('profile.nrc').getByText('12/LaMata(N)123456')).toBeTruthy();
  expect(row('profile.fuel').getByText('CNG')).toBeTruthy();
  expect(row('profile.cityTaxiNo').getByText('-')).toBeTruthy();
  // The status depends on the image URL: the licence has one and reads Verified, the front wheel
  // tax has null and reads Missing.
  expect(screen.getByTestId('profile.license.status')).toHaveTextContent('✅ Verified');
  expect(screen.getByTestId('profile.wheelTaxFront.status')).toHaveTextContent('❌ Missing');
  expect(screen.getByTestId('profile.photo.placeholder')).toBeTruthy();
});

test('without a state code the NRC number reads "-"', async () => {
  // Township, type and number are still filled in. The code alone decides, so no partial number
  // such as "/LaMata(N)123456" appears.
  await open({ ...driver, nrc_code: '' }).rendered;
  expect(row('profile.nrc').getByText('-')).toBeTruthy();
});

const switchOn = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

test('following a dark system: the dark switch is on; turning it off sets light and reads Off', async () => {
  phoneInDarkMode();
  const { store, rendered } = open(driver);
  await rendered;
  // Both switches are on although nobody chose dark: the phone supplies the dark palette and the
  // theme setting is still the system's.
  expect(switchOn('profile.darkMode.switch')).toBe(true);
  expect(switchOn('profile.useSystem.switch')).toBe(true);
  expect(screen.getByText('Following System')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('profile.darkMode.switch'));
  expect(screen.getByText('Off')).toBeTruthy();
  expect(switchOn('profile.useSystem.switch')).toBe(false);
  // Turning dark off also ends following the system, because a fixed choice replaces it in the
  // store.
  expect(store.data.get(THEME_KEY)).toBe('light');
});

test('leaving the system theme on a dark phone keeps the dark palette', async () => {
  phoneInDarkMode();
  const { store, rendered } = open(driver);
  await rendered;
  await fireEvent.press(screen.getByTestId('profile.useSystem.switch'));
  // Leaving the system theme saves the palette seen at that moment, so the screen does not jump to
  // light. Switching back on stores "system" again, not a colour.
  expect(store.data.get(THEME_KEY)).toBe('dark');
  expect(switchOn('profile.darkMode.switch')).toBe(true);
  expect(screen.getByText('On')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('profile.useSystem.switch'));
  expect(store.data.get(THEME_KEY)).toBe('system');
});

test('the change-password row opens the dialog', async () => {
  await open(driver).rendered;
  expect(screen.queryByTestId('changePassword.current.input')).toBeNull();
  await fireEvent.press(screen.getByTestId('profile.changePassword'));
  expect(screen.getByTestId('changePassword.current.input')).toBeTruthy();
});
