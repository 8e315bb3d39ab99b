/*
 * Exercises the theme provider through a probe component that draws the preference and the
 * resulting look as one text, such as "system:dark". The phone's colour scheme is a module
 * variable that the mocked useColorScheme reads at each render, so a test sets it before rendering
 * and must render again to make a change visible. The probe also leaves the context value in a
 * shared variable, through which tests make a choice. Stores are in memory, with reads held back
 * or made to fail where the order or the error matters.
 */
import React from 'react';
import * as ReactNative from 'react-native';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createMemoryStore } from '../../platform/fakes';
import { ThemeProvider, useThemePreference } from '../ThemeProvider';
import { myanmarDarkTheme, myanmarTheme } from '../palettes';
import { deferred } from '../../test/deferred';
import { setLogSink } from '../../platform/logSink';

let scheme: 'light' | 'dark' = 'light';
jest.spyOn(ReactNative, 'useColorScheme').mockImplementation(() => scheme);

let latest: ReturnType<typeof useThemePreference>;
function Probe() {
  latest = useThemePreference();
  return <Text>{`${latest.themePreference}:${latest.isDark ? 'dark' : 'light'}`}</Text>;
}

async function show(store = createMemoryStore()) {
  const view = await render(
    <ThemeProvider store={store}>
      <Probe />
    </ThemeProvider>,
  );
  // Lets the read of the stored preference settle, and its state update land inside act, before
  // the caller looks at the screen.
  await act(async () => {});
  return { view, store };
}

test.each([
  ['nothing stored, phone dark', undefined, 'dark', 'system:dark'],
  ['"light" on a dark phone', 'light', 'dark', 'light:light'],
  ['"dark" on a light phone', 'dark', 'light', 'dark:dark'],
  ['an unknown value gives light', 'sepia', 'dark', 'sepia:light'],
])('%s', async (_name, stored, system, shown) => {
  scheme = system as 'light' | 'dark';
  await show(createMemoryStore(stored ? { quelvo_theme_preference: stored } : {}));
  expect(screen.getByText(shown)).toBeTruthy();
});

async function rerender(view: Awaited<ReturnType<typeof show>>['view'], store: ReturnType<typeof createMemoryStore>) {
  await view.rerender(
    <ThemeProvider store={store}>
      <Probe />
    </ThemeProvider>,
  );
}

test('"system" follows the phone while the app runs; a fixed choice does not', async () => {
  scheme = 'light';
  const { view, store } = await show();
  expect(screen.getByText('system:light')).toBeTruthy();
  scheme = 'dark';
  await rerender(view, store);
  expect(screen.getByText('system:dark')).toBeTruthy();
  await act(async () => latest.updateThemePreference('light'));
  expect(screen.getByText('light:light')).toBeTruthy();
  expect(store.data.get('quelvo_theme_preference')).toBe('light');
  // The phone goes to light and then to dark again under the fixed choice. The last render
  // therefore sees a dark phone, and the screen must still be light.
  scheme = 'light';
  await rerender(view, store);
  scheme = 'dark';
  await rerender(view, store);
  expect(screen.getByText('light:light')).toBeTruthy();
});

test('a choice made before the stored preference has been read is not overwritten by it', async () => {
  scheme = 'light';
  const store = createMemoryStore({ quelvo_theme_preference: 'light' });
  const read = deferred<string | null>();
  // The read is held open so that "dark" is chosen first; the older "light" resolves only
  // afterwards and must change neither the screen nor the store.
  store.getItem = () => read.promise;
  await render(
    <ThemeProvider store={store}>
      <Probe />
    </ThemeProvider>,
  );
  await act(async () => latest.updateThemePreference('dark'));
  await act(async () => read.resolve('light'));
  expect(screen.getByText('dark:dark')).toBeTruthy();
  expect(store.data.get('quelvo_theme_preference')).toBe('dark');
});

test('read and write failures are logged and the choice still applies for the run', async () => {
  const lines: string[] = [];
  const restore = setLogSink((_l, line) => lines.push(line));
  try {
    const store = createMemoryStore();
    store.failRead.add('quelvo_theme_preference');
    store.failWrite.add('quelvo_theme_preference');
    scheme = 'light';
    await show(store);
    await act(async () => latest.updateThemePreference('dark'));
    expect(screen.getByText('dark:dark')).toBeTruthy();
    expect(lines.some((l) => l.startsWith('Failed to load theme preference'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Failed to save theme preference'))).toBe(true);
  } finally {
    restore();
  }
});

test('the header colour is green in light and dark grey in dark', () => {
  expect(myanmarTheme.custom.headerBackground).toBe('#34b233');
  expect(myanmarDarkTheme.custom.headerBackground).toBe('#1e1e1e');
});
