/*
 * Builds the navigation library's theme from the app's palette: the library's light or dark theme
 * supplies whatever is not overridden, and the fonts change only for a Myanmar language. isDark
 * should agree with the palette passed in.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import type { AppTheme } from './palettes';
import { isMyanmarLanguage, myanmarNavigationFonts } from './typography';

export function buildNavigationTheme(theme: AppTheme, isDark: boolean, language = 'en'): Theme {
  const base = isDark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    fonts: isMyanmarLanguage(language) ? myanmarNavigationFonts(base.fonts) : base.fonts,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
      notification: theme.colors.error,
    },
  };
}
