import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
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

  useEffect(() => {
    let alive = true;
    loadThemePreference(store).then((value) => {
      if (alive && value) setThemePreference(value);
    });
    return () => {
      alive = false;
    };
  }, [store]);

  const updateThemePreference = useCallback(
    (value: ThemePreference) => {
      setThemePreference(value);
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
