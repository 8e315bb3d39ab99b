/*
 * Runs the header inside a real stack with nested tabs, to check how its menu works with
 * navigation. One test picks Trip History from a screen above Home and looks at the resulting root
 * routes. The other replaces Android's back handling with a list of handlers and checks which of
 * them answers.
 */
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthContext } from '../../AuthContext';
import { myanmarTheme } from '../../../theme';
import { AppHeader } from '../AppHeader';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

/**
 * Home is itself a tab navigator, because the header reaches TripsTab as a nested screen of the
 * Home route.
 */
function Home() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="HomeTab">{() => <AppHeader title="Home" menuParams={{ driverId: 17 }} />}</Tabs.Screen>
      <Tabs.Screen name="TripsTab">{() => <Text>trips list</Text>}</Tabs.Screen>
    </Tabs.Navigator>
  );
}

/**
 * Returns the container's ref, so that tests can navigate and read the root state without pressing
 * anything.
 */
async function app() {
  const ref = createNavigationContainerRef<any>();
  await render(
    <SafeAreaProvider>
      <PaperProvider theme={myanmarTheme}>
        <AuthContext.Provider value={{ driver: { id: 17 }, login: () => {}, logout: () => {} }}>
          <NavigationContainer ref={ref}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="SOS">{() => <AppHeader title="SOS" showBack />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return ref;
}

async function chooseTripHistory() {
  await fireEvent.press(screen.getByTestId('header.menu.anchor'));
  await fireEvent.press(await screen.findByTestId('header.menu.TripsTab'));
  await act(async () => {
    // Real timers are used, so the wait must outlast the menu's 350 ms navigation delay. It runs
    // inside act so that the resulting updates are applied before the test goes on.
    await new Promise((r) => setTimeout(r, 400));
  });
}

test('Trip History from a screen above Home returns to that Home instead of stacking another', async () => {
  const ref = await app();
  // The second round starts from the Home left by the first, with TripsTab already selected, so
  // repeated use is covered too.
  for (let i = 0; i < 2; i += 1) {
    await act(async () => ref.navigate('SOS'));
    await screen.findByText('SOS');
    await chooseTripHistory();
    expect(await screen.findByText('trips list')).toBeTruthy();
    // Only root routes are listed. Pushing a second Home would give Home, SOS, Home here instead
    // of a single Home.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  }
});

test("Android's back button closes the header menu first, and only the menu", async () => {
  const handlers: Array<() => boolean | null | undefined> = [];
  // Handlers are collected in the order they register, and remove takes out the same function, so
  // the list holds just the live ones.
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler as () => boolean);
    return { remove: () => handlers.splice(handlers.indexOf(handler as () => boolean), 1) };
  });
  try {
    const ref = await app();
    await act(async () => ref.navigate('SOS'));
    await fireEvent.press(screen.getByTestId('header.menu.anchor'));
    expect(await screen.findByTestId('header.menu')).toBeTruthy();
    let handled: boolean | null | undefined = false;
    await act(async () => {
      // Works as Android does: the newest handler is asked first, and once one returns true the
      // older ones are not called.
      handled = [...handlers].reverse().reduce<boolean | null | undefined>((done, h) => done || h(), false);
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('header.menu')).toBeNull();
    // Still on SOS, so the same press did not also go back a screen.
    expect(ref.getCurrentRoute()?.name).toBe('SOS');
  } finally {
    // Restored even when an expectation fails, so the spy cannot leak into other tests.
    add.mockRestore();
  }
});
