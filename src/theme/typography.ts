import type { MD3Theme } from 'react-native-paper';
import type { Theme as NavigationTheme } from '@react-navigation/native';

/** The Myanmar font shipped with the app, by weight (the names it is loaded under). */
export const MYANMAR_FONT = { regular: 'Padauk_400Regular', bold: 'Padauk_700Bold' } as const;

/**
 * Stacked Myanmar letters (ြ above, ည and ု below the line) reach much further from the baseline
 * than Latin ones: at the Latin line heights of the kit (1.2–1.5 × the size) their tops and tails
 * are cut. Burmese lines get this height; English keeps the kit's own.
 */
export const MYANMAR_LINE_HEIGHT = 1.9;

/**
 * The English body text size. Burmese labels at the kit's 11–12 px are hard to read at a glance from a
 * moving car: no Burmese text is drawn smaller.
 */
export const MYANMAR_MIN_FONT_SIZE = 14;

/** A Burmese line for text of this size: at least the minimum size, with its stacked letters' height. */
export function myanmarText(fontSize: number): { fontSize: number; lineHeight: number } {
  const size = Math.max(fontSize, MYANMAR_MIN_FONT_SIZE);
  return { fontSize: size, lineHeight: Math.ceil(size * MYANMAR_LINE_HEIGHT) };
}

export function isMyanmarLanguage(language: string): boolean {
  return language.toLowerCase().startsWith('mm');
}

type Fonts = MD3Theme['fonts'];

function isBold(weight: unknown): boolean {
  return weight === 'bold' || (typeof weight === 'string' && Number(weight) >= 600);
}

/** The kit's type scale with the Myanmar font and line heights, for the "mm" language. */
export function myanmarFonts(fonts: Fonts): Fonts {
  const out: Record<string, unknown> = {};
  for (const [variant, style] of Object.entries(fonts) as Array<[string, Record<string, unknown>]>) {
    const fontFamily = isBold(style.fontWeight) ? MYANMAR_FONT.bold : MYANMAR_FONT.regular;
    const next: Record<string, unknown> = { ...style, fontFamily, letterSpacing: 0 };
    if (typeof style.fontSize === 'number') {
      const line = myanmarText(style.fontSize);
      next.fontSize = line.fontSize;
      next.lineHeight = Math.max(Number(style.lineHeight) || 0, line.lineHeight);
    }
    out[variant] = next;
  }
  return out as Fonts;
}

/** Navigation chrome (tab labels, stack headers) in the Myanmar font. */
export function myanmarNavigationFonts(fonts: NavigationTheme['fonts']): NavigationTheme['fonts'] {
  const pick = (f: { fontWeight: unknown }) => ({
    fontFamily: isBold(f.fontWeight) ? MYANMAR_FONT.bold : MYANMAR_FONT.regular,
    fontWeight: f.fontWeight,
  });
  return {
    regular: pick(fonts.regular),
    medium: pick(fonts.medium),
    bold: pick(fonts.bold),
    heavy: pick(fonts.heavy),
  } as NavigationTheme['fonts'];
}
