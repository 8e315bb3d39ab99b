/*
 * Holds the theme choice for the tree below it and works out, from that choice and the phone's
 * colour scheme, whether the dark look applies. The state starts as "system", takes the stored
 * value when its read ends, and changes afterwards through updateThemePreference, which sets the
 * state before it writes to the store. Components read the result through the context, while
 * useAppTheme takes its theme from Paper's own context.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import { useTheme } from 'react-native-paper';
import { storage, type KeyValueStore } from '../platform/storage';
import type { AppTheme } from './palettes';
import { loadThemePreference, resolveIsDark, saveThemePreference, type ThemePreference } from './themePreference';

export interface ThemeContextValue {
  themePreference: string;
  isDark: boolean;
  updateThemePreference: (value: ThemePreference) => void;
}

const ThemeContext = createContext<ThemeContextValue>({
  themePreference: 'system',
  isDark: false,
  updateThemePreference: () => {},
});

export function ThemeProvider({ children, store = storage }: { children: React.ReactNode; store?: KeyValueStore }) {
  const systemIsDark = useColorScheme() === 'dark';
  const [themePreference, setThemePreference] = useState<string>('system');
  // A choice made while the stored one is still being read is newer than it.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    loadThemePreference(store).then((value) => {
      // alive drops an answer that lands after an unmount or a change of store; a null value
      // leaves "system" in place.
      if (alive && value && !chosen.current) setThemePreference(value);
    });
    return () => {
      alive = false;
    };
  }, [store]);

  const updateThemePreference = useCallback(
    (value: ThemePreference) => {
      chosen.current = true;
      setThemePreference(value);
      // Not awaited: saveThemePreference catches store failures itself, so the choice applies even
      // when the write fails.
      void saveThemePreference(store, value);
    },
    [store],
  );

  const value = useMemo(
    () => ({ themePreference, isDark: resolveIsDark(themePreference, systemIsDark), updateThemePreference }),
    [themePreference, systemIsDark, updateThemePreference],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useThemePreference(): ThemeContextValue {
  return useContext(ThemeContext);
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
