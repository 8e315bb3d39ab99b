/*
 * Checks that an address is built from route names alone and that no address is ever turned back
 * into a navigation state.
 */
import { routePath, webLinking } from '../linking';

test('the address names the screens shown and nothing the driver or passenger typed', () => {
  const state = {
    index: 1,
    routes: [
      { name: 'Home', key: 'h' },
      {
        name: 'BookingPickup',
        key: 'b',
        params: { booking: { passenger_phone: '09451234567', pickup_address: 'Sule Pagoda Road' } },
      },
    ],
  };
  expect(routePath(state as never)).toBe('/BookingPickup');
  expect(webLinking.getPathFromState?.(state as never, undefined)).toBe('/BookingPickup');
});

// Each level contributes its focused route: index 1 inside Home picks TripsTab, which gives
// "/Home/TripsTab". An empty route list ends the walk at once and leaves "/".
test.each([
  [
    { index: 0, routes: [{ name: 'Home', state: { index: 1, routes: [{ name: 'HomeTab' }, { name: 'TripsTab' }] } }] },
    '/Home/TripsTab',
  ],
  // A partial state without an index shows its last route.
  [{ routes: [{ name: 'Home' }, { name: 'Wallet' }] }, '/Wallet'],
  [{ index: 0, routes: [] }, '/'],
])('%j has the address %s', (state, path) => {
  expect(routePath(state as never)).toBe(path);
});

// `undefined` tells the navigation that the path holds no state, so the query's values reach no
// screen.
test('an address typed, bookmarked or reloaded opens the app at its start', () => {
  expect(webLinking.getStateFromPath?.('/Meter?resume=true&tripId=5', undefined)).toBeUndefined();
});
