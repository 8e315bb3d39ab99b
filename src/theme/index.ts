export { appTheme, myanmarTheme, myanmarDarkTheme, type AppTheme, type CustomColors } from './palettes';
export { DANGER_FILL, ON_BRAND_GREEN, ON_DANGER_FILL } from './fills';
export {
  isMyanmarLanguage,
  MYANMAR_FONT,
  MYANMAR_LINE_HEIGHT,
  MYANMAR_MIN_FONT_SIZE,
  myanmarFonts,
  myanmarText,
} from './typography';
export { ThemeProvider, useThemePreference, useAppTheme, type ThemeContextValue } from './ThemeProvider';
export { buildNavigationTheme } from './navigationTheme';
export { resolveIsDark, type ThemePreference } from './themePreference';
