/** Routes the menu opens; all but the history tab take no parameters. */
export type MenuRoute = 'Profile' | 'TripsTab' | 'TariffRates' | 'UserGuide' | 'SOS' | 'Rules' | 'Support';

export interface MenuItem {
  key: string;
  icon: string;
  route: MenuRoute;
  danger?: boolean;
}

/**
 * A fixed, readonly list; danger is set on the SOS entry alone and is undefined on the rest.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { key: 'menu.profile', icon: 'account-details', route: 'Profile' },
  { key: 'menu.tripHistory', icon: 'history', route: 'TripsTab' },
  { key: 'tariffs.title', icon: 'cash-multiple', route: 'TariffRates' },
  { key: 'menu.userGuide', icon: 'book-open-variant', route: 'UserGuide' },
  { key: 'sos.title', icon: 'alert-octagon', route: 'SOS', danger: true },
  { key: 'menu.rules', icon: 'file-document-outline', route: 'Rules' },
  { key: 'menu.support', icon: 'help-circle-outline', route: 'Support' },
];

export const MENU_NAVIGATION_DELAY_MS = 350;

/**
 * The negated test also turns NaN away, which count <= 0 would let through. So 0 gives null, 9
 * gives "9" and 10 gives "9+".
 */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}

/**
 * Digits are grouped by the device's locale, not the app's language: 12500 becomes "12,500" under
 * en-US.
 */
export function formatPoints(balance: number, pointsWord: string): string {
  return `${balance.toLocaleString()} ${pointsWord}`;
}

/**
 * Compares the prefix without regard to case, so "MM" and "mm-x" both match and "en" does not.
 */
export function isMyanmar(language: string): boolean {
  return language.toLowerCase().startsWith('mm');
}
