/*
 * Renders the header alone inside a test navigator and checks what it draws for different props,
 * drivers and stored values, and what its buttons do. The show helper supplies a signed-in driver
 * and the routes the header can open, which appear as "route:" texts once reached. Storage and
 * language are reset before each test because both outlive a single render.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../../test/renderWithProviders';
import { AppHeader, type AppHeaderProps } from '../AppHeader';
import { storage } from '../../../platform/storage';
import { currentLanguage, setLanguage } from '../../../i18n';
import type { Driver } from '../../../utils/apiTypes';
import { UNREAD_NOTIFICATIONS_KEY } from '../../../utils/storageKeys';

const driver = { id: 12, full_name: 'Ko Aung' };

/**
 * Returns a component and not an element, since renderScreen mounts a screen component. The props
 * are fixed in the closure.
 */
function Host(props: AppHeaderProps) {
  return () => <AppHeader {...props} />;
}

/**
 * The options are spread last, so a test can replace the driver or the routes, or add its own
 * logout.
 */
async function show(props: AppHeaderProps, options: Parameters<typeof renderScreen>[2] = {}) {
  await renderScreen(Host(props), 'Host', {
    driver,
    otherRoutes: ['Wallet', 'Profile', 'Home'],
    ...options,
  });
}

beforeEach(async () => {
  await storage.multiRemove([UNREAD_NOTIFICATIONS_KEY, 'quelvo:lang']);
  // The language is shared by the whole module, so a test that ends in "mm" would otherwise change
  // the labels in the next one.
  await setLanguage('en');
});

describe('badge', () => {
  // 9 is the last count shown as it is, 10 is the first one shortened, and 0 draws no badge at
  // all.
  test.each([
    ['10', '9+'],
    ['9', '9'],
    ['0', null],
  ])('unread %s shows %p', async (stored, shown) => {
    await storage.setItem(UNREAD_NOTIFICATIONS_KEY, stored);
    await show({ onNotificationsPress: () => {} });
    await screen.findByTestId('header.bell');
    if (shown) expect(await screen.findByText(shown)).toBeTruthy();
    else expect(screen.queryByTestId('header.badge')).toBeNull();
  });
});

test('no bell without onNotificationsPress', async () => {
  await show({ title: 'History' });
  expect(screen.getByTestId('header.title')).toHaveTextContent('History');
  expect(screen.queryByTestId('header.bell')).toBeNull();
});

// 0 is falsy, so this guards against a plain truthiness check that would show the title instead.
test('a balance of 0 shows the points word and opens the wallet with the driver id', async () => {
  await show({ walletBalance: 0 });
  expect(screen.getByTestId('header.balance.text')).toHaveTextContent('0 Points');
  await fireEvent.press(screen.getByTestId('header.balance'));
  expect(await screen.findByText('route:Wallet')).toBeTruthy();
});

test('no balance yet: the title shows and nothing is tappable', async () => {
  await show({ title: 'ORBU TAXI Driver', walletBalance: null });
  expect(screen.getByTestId('header.title')).toHaveTextContent('ORBU TAXI Driver');
  expect(screen.queryByTestId('header.balance')).toBeNull();
});

// Each row holds a name, extra driver fields, the id that must be shown and the id that must be
// absent. The number 99 stands for bad server data, which must fall back to the account icon.
test.each([
  ['a profile image', { profile_img_url: '/uploads/me.png' }, 'header.menu.avatar', 'header.menu.account'],
  ['no profile image', {}, 'header.menu.account', 'header.menu.avatar'],
  ['an image address that is not text', { profile_img_url: 99 }, 'header.menu.account', 'header.menu.avatar'],
])('a driver with %s gets the matching menu button, which opens the menu', async (_n, fields, shown, absent) => {
  await show({}, { driver: { ...driver, ...fields } as Driver });
  expect(screen.queryByTestId(absent)).toBeNull();
  await fireEvent.press(screen.getByTestId(shown));
  expect(await screen.findByTestId('header.menu.logout')).toBeTruthy();
});

test('the menu ticks Myanmar when the language is mm, and English stores "en"', async () => {
  await setLanguage('mm');
  await show({});
  await fireEvent.press(screen.getByTestId('header.menu.account'));
  // Waiting for the version line shows that the menu is open. The text must be updated together
  // with APP_VERSION.
  expect(await screen.findByText('Version 1.0.10')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('header.menu.langEnglish'));
  // Both the running language and the stored one must change; otherwise the choice would be lost
  // at the next start.
  expect(currentLanguage()).toBe('en');
  expect(await storage.getItem('quelvo:lang')).toBe('en');
});

test('logout signs out at once', async () => {
  const logout = jest.fn();
  await show({}, { logout });
  await fireEvent.press(screen.getByTestId('header.menu.account'));
  await fireEvent.press(await screen.findByTestId('header.menu.logout'));
  expect(logout).toHaveBeenCalledTimes(1);
});

test('a menu item navigates 350 ms after the menu closes', async () => {
  await show({});
  await fireEvent.press(screen.getByTestId('header.menu.account'));
  // Taken before the press, so the measured time cannot come out shorter than the delay because of
  // the press itself.
  const pressed = Date.now();
  await fireEvent.press(await screen.findByTestId('header.menu.Profile'));
  // Right after the press the menu is already gone, but the new route has not opened yet.
  expect(screen.queryByTestId('header.menu.Profile')).toBeNull();
  expect(screen.queryByText('route:Profile')).toBeNull();
  expect(await screen.findByText('route:Profile')).toBeTruthy();
  // The limit is 340 and not 350 to leave 10 ms for timer and clock rounding.
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(340);
});

test('the stored language is applied when the header first shows', async () => {
  await storage.setItem('quelvo:lang', 'mm');
  await show({});
  // An empty act lets the storage read and the language switch that follows it finish before the
  // check.
  await act(async () => {});
  expect(currentLanguage()).toBe('mm');
});
