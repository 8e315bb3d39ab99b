export { appTheme, myanmarTheme, myanmarDarkTheme, type AppTheme, type CustomColors } from './palettes';
export { isMyanmarLanguage, MYANMAR_FONT, MYANMAR_LINE_HEIGHT, myanmarFonts } from './typography';
export { ThemeProvider, useThemePreference, useAppTheme, type ThemeContextValue } from './ThemeProvider';
export { buildNavigationTheme } from './navigationTheme';
export { THEME_KEY, resolveIsDark, type ThemePreference } from './themePreference';
