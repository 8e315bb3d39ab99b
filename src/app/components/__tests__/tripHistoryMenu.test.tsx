import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthContext } from '../../AuthContext';
import { myanmarTheme } from '../../../theme';
import { AppHeader } from '../AppHeader';

// The real route shape: a root stack with the tabs as "Home", history as a stack inside its tab.
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Trips = createNativeStackNavigator();

const driver = { id: 12 };
const menuParams = { driverId: 12 };

function HomeTab() {
  return <AppHeader title="Home" menuParams={menuParams} />;
}
/**
 * Prints its own route params as text, with null in place of undefined so that the JSON is
 * readable when none were passed.
 */
function TripsList({ route }: { route: { params?: object } }) {
  return <Text testID="tripsList">{`trips:${JSON.stringify(route.params ?? null)}`}</Text>;
}
function TripsTab() {
  return (
    <Trips.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Trips.Screen name="TripsList" component={TripsList} />
    </Trips.Navigator>
  );
}
function Home() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="HomeTab" component={HomeTab} />
      <Tabs.Screen name="TripsTab" component={TripsTab} />
    </Tabs.Navigator>
  );
}
function Profile() {
  return <AppHeader title="Profile" showBack menuParams={menuParams} />;
}

/**
 * Returns the container ref so that a test can read the navigation state, which the rendered
 * output alone does not show.
 */
async function show(initialRouteName: 'Home' | 'Profile') {
  const ref = createNavigationContainerRef();
  await render(
    <SafeAreaProvider>
      <PaperProvider theme={myanmarTheme}>
        <AuthContext.Provider value={{ driver, login: () => {}, logout: () => {} }}>
          <NavigationContainer ref={ref}>
            <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Root.Screen name="Home" component={Home} />
              <Root.Screen name="Profile" component={Profile} />
            </Root.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The root stack starts on Home, its first screen, so Profile has to be pushed afterwards; that
  // leaves Home underneath, which is the situation the second case needs.
  if (initialRouteName === 'Profile') await act(async () => ref.navigate('Profile' as never));
  return ref;
}

async function chooseTripHistory() {
  const anchors = screen.getAllByTestId('header.menu.account');
  // With Profile over Home both headers may be in the tree; the last anchor belongs to the screen
  // on top, and with one header the index is simply 0.
  await fireEvent.press(anchors[anchors.length - 1]);
  await fireEvent.press(await screen.findByTestId('header.menu.TripsTab'));
  await screen.findByTestId('tripsList', {}, { timeout: 2000 });
  // An empty async act flushes updates still queued after the list appears, so the state read next
  // is the settled one.
  await act(async () => {});
}

const rootNames = (state: NavigationState | undefined) => state?.routes.map((r) => r.name);

test.each([
  ['from the home tab', 'Home' as const],
  ['from a screen over Home', 'Profile' as const],
])('Trip History %s selects the history tab in the one Home, with the menu parameters', async (_n, start) => {
  const ref = await show(start);
  await chooseTripHistory();
  const state = ref.getRootState() as NavigationState;
  // An exact match: a second Home pushed on top, or Profile left on the stack, would both fail
  // here.
  expect(rootNames(state)).toEqual(['Home']);
  const tabs = state.routes[0].state as NavigationState;
  expect(tabs.routes[tabs.index].name).toBe('TripsTab');
  expect(tabs.routes[tabs.index].params).toMatchObject(menuParams);
  expect(screen.getByTestId('tripsList')).toBeTruthy();
});
