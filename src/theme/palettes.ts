/*
 * Defines the light and dark Paper themes, each with an added custom group of colours, and hands
 * out the one to use. Each spreads the kit's theme and then the kit's colours before overriding,
 * so a role not listed keeps the kit's value. appTheme picks by darkness and language and keeps
 * each result in a module map, so repeated calls give the same object.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { isMyanmarLanguage, myanmarFonts } from './typography';

export interface CustomColors {
  myanmarYellow: string;
  myanmarGreen: string;
  myanmarRed: string;
  headerBackground: string;
}

export type AppTheme = MD3Theme & { custom: CustomColors };

export const myanmarTheme: AppTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#1b971bff',
    // White on the brand green reads at 3.8:1 (2.8:1 on the dark palette's): text on it is black.
    onPrimary: '#000000',
    primaryContainer: '#e8f5e9',
    onPrimaryContainer: '#1b5e20',
    secondary: '#fecb00',
    onSecondary: '#000000',
    secondaryContainer: '#fff9c4',
    onSecondaryContainer: '#f57f17',
    error: '#ea2839',
    onError: '#ffffff',
    errorContainer: '#ffebee',
    onErrorContainer: '#b71c1c',
    background: '#f8f9fa',
    surface: '#ffffff',
    onSurface: '#1c1b1f',
    surfaceVariant: '#f1f1f1',
    onSurfaceVariant: '#49454f',
    outline: '#79747e',
  },
  custom: {
    myanmarYellow: '#fecb00',
    myanmarGreen: '#34b233',
    myanmarRed: '#ea2839',
    headerBackground: '#34b233',
  },
};

export const myanmarDarkTheme: AppTheme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#34b233',
    onPrimary: '#000000',
    primaryContainer: '#1b5e20',
    onPrimaryContainer: '#e8f5e9',
    secondary: '#fecb00',
    onSecondary: '#000000',
    secondaryContainer: '#f57f17',
    onSecondaryContainer: '#fff9c4',
    error: '#ffb4ab',
    onError: '#690005',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    background: '#121212',
    surface: '#1e1e1e',
    onSurface: '#e6e1e5',
    surfaceVariant: '#2c2c2c',
    onSurfaceVariant: '#cac4d0',
    outline: '#938f99',
  },
  custom: {
    myanmarYellow: '#fecb00',
    myanmarGreen: '#34b233',
    myanmarRed: '#ea2839',
    headerBackground: '#1e1e1e',
  },
};

const themes = new Map<string, AppTheme>();

/** The palette in use, with the Myanmar type scale when the language is Burmese. Stable per look. */
export function appTheme(isDark: boolean, language: string): AppTheme {
  const myanmar = isMyanmarLanguage(language);
  // A language that isMyanmarLanguage rejects falls under "en": a dark look in "fr" and in "en"
  // both give the key "dark:en", and so the same theme.
  const key = `${isDark ? 'dark' : 'light'}:${myanmar ? 'mm' : 'en'}`;
  let theme = themes.get(key);
  if (!theme) {
    const base = isDark ? myanmarDarkTheme : myanmarTheme;
    // The Burmese theme is a shallow copy: its colors and custom objects are still those of the
    // base palette, so changing them would change both.
    theme = myanmar ? { ...base, fonts: myanmarFonts(base.fonts) } : base;
    themes.set(key, theme);
  }
  return theme;
}
