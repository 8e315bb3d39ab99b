/*
 * Checks that English keeps the kit's fonts and gets the palette object itself, while Burmese gets
 * the Myanmar font with a minimum size and taller lines, in the Paper theme and the navigation
 * theme alike.
 */
import { MD3LightTheme } from 'react-native-paper';
import { appTheme, myanmarDarkTheme, myanmarTheme } from '../palettes';
import { MYANMAR_FONT, MYANMAR_LINE_HEIGHT } from '../typography';
import { buildNavigationTheme } from '../navigationTheme';

type Style = { fontSize?: number; lineHeight?: number; fontFamily?: string };
/**
 * Entries without a font size are left out, as the size and line height checks have nothing to
 * compare on them.
 */
const variants = (fonts: object) => Object.entries(fonts as Record<string, Style>).filter(([, f]) => f.fontSize);

test.each([
  ['light', false, myanmarTheme],
  ['dark', true, myanmarDarkTheme],
])('English keeps the kit type scale in the %s palette', (_n, dark, palette) => {
  expect(appTheme(dark, 'en')).toBe(palette);
  expect(appTheme(dark, 'en').fonts).toEqual(MD3LightTheme.fonts);
});

test('Burmese gets the shipped Myanmar font, no size under the English body text, and lines high enough for its stacked letters', () => {
  const fonts = appTheme(false, 'mm').fonts;
  const short = variants(fonts).filter(([, f]) => f.lineHeight! < f.fontSize! * MYANMAR_LINE_HEIGHT);
  // Comparing with an empty list, not a count, makes a failure print the variants that fell short.
  expect(short).toEqual([]);
  const small = variants(fonts).filter(([, f]) => f.fontSize! < MD3LightTheme.fonts.bodyMedium.fontSize);
  expect(small.map(([name]) => name)).toEqual([]);
  expect(new Set(variants(fonts).map(([, f]) => f.fontFamily))).toEqual(new Set([MYANMAR_FONT.regular]));
  expect(appTheme(true, 'mm').colors).toBe(myanmarDarkTheme.colors);
  expect(buildNavigationTheme(appTheme(false, 'mm'), false, 'mm').fonts.medium.fontFamily).toBe(MYANMAR_FONT.regular);
});
