import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';
import { AuthContext, type AuthContextValue } from '../app/AuthContext';
import { myanmarDarkTheme, myanmarTheme } from '../theme';
import type { Driver } from '../utils/apiTypes';

export interface ProviderOptions {
  driver?: Driver | null;
  login?: AuthContextValue['login'];
  logout?: AuthContextValue['logout'];
  dark?: boolean;
}

function Providers({ children, options }: { children: React.ReactNode; options: ProviderOptions }) {
  const auth: AuthContextValue = {
    driver: options.driver ?? null,
    login: options.login ?? (() => {}),
    logout: options.logout ?? (() => {}),
  };
  return (
    <SafeAreaProvider>
      <PaperProvider theme={options.dark ? myanmarDarkTheme : myanmarTheme}>
        <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders an element that needs no navigation. */
export function renderWithProviders(ui: React.ReactElement, options: ProviderOptions = {}) {
  return render(<Providers options={options}>{ui}</Providers>);
}

export interface ScreenOptions extends ProviderOptions {
  params?: object;
  /** Extra routes the screen may navigate to; each records that it was shown. */
  otherRoutes?: string[];
}

/**
 * Renders a screen as the first route of a stack, inside every provider. Other routes are drawn as
 * a text "route:<name>" so a test can see where the screen navigated.
 */
export function renderScreen(Screen: React.ComponentType<any>, name = 'Screen', options: ScreenOptions = {}) {
  const Stack = createNativeStackNavigator<Record<string, object | undefined>>();
  const { Text } = require('react-native');
  return render(
    <Providers options={options}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={name} component={Screen} initialParams={options.params} />
          {(options.otherRoutes ?? []).map((route) => (
            <Stack.Screen key={route} name={route}>
              {() => <Text>{`route:${route}`}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}
