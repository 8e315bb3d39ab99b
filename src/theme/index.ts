export { myanmarTheme, myanmarDarkTheme, type AppTheme, type CustomColors } from './palettes';
export { ThemeProvider, useThemePreference, useAppTheme, type ThemeContextValue } from './ThemeProvider';
export { buildNavigationTheme } from './navigationTheme';
export { THEME_KEY, resolveIsDark, type ThemePreference } from './themePreference';
