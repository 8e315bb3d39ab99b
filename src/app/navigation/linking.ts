import { Platform } from 'react-native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The names of the focused routes, outermost first: "/Home/TripsTab/TripDetail". */
export function routePath(state: AnyState | undefined): string {
  const names: string[] = [];
  for (let s: AnyState | undefined = state; s && s.routes.length > 0;) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    names.push(route.name);
    s = route.state as AnyState | undefined;
  }
  return `/${names.join('/')}`;
}

/**
 * The browser's history follows the app's own stack on the web build, so its back button goes back a
 * screen instead of leaving the app. The address only names the screens: route parameters (a booking
 * with the passenger's phone, a running trip) stay out of the address bar and the browser's history,
 * and an address typed, bookmarked or reloaded opens the app at its start, never a screen with
 * parameters read from the address.
 */
export const webLinking: LinkingOptions<ReactNavigation.RootParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => routePath(state as AnyState),
};
