/*
 * Checks the contrast arithmetic and the colours that rely on it. The choice of black or white is
 * tried on fixed colours in several notations and on a sweep of short hex values, and unreadable
 * input must give white text and a null ratio. The text and fill pairs of the filled controls must
 * reach 4.5:1.
 */
import { contrastRatio, readableOn } from '../contrast';
import { DANGER_FILL, ON_BRAND_GREEN, ON_DANGER_FILL } from '../fills';
import { myanmarDarkTheme, myanmarTheme } from '../palettes';

describe('readableOn', () => {
  test.each([
    // The operator's colours the inbox met: white on them was 2.7:1 and 3.68:1.
    ['#f57c00', '#000000'],
    ['#1e88e5', '#000000'],
    ['#fecb00', '#000000'],
    ['#fff9c4', '#000000'],
    ['#f57f17', '#000000'],
    ['#6A1B9A', '#ffffff'],
    ['#b71c1c', '#ffffff'],
    ['#000', '#ffffff'],
    ['#1b971bff', '#000000'],
    ['orange', '#000000'],
    ['rgb(30, 136, 229)', '#000000'],
    ['navy', '#ffffff'],
  ])('on %s the text is %s', (background, text) => {
    expect(readableOn(background)).toBe(text);
  });

  test('whatever the colour, the chosen text reaches 4.5:1', () => {
    // Steps through the three-digit hex colours 7 apart. 0xfff is 4095, or 7 × 585, so both #000
    // and #fff are tried; padStart keeps small values readable, 7 becoming #007.
    for (let v = 0; v < 0x1000; v += 7) {
      const colour = `#${v.toString(16).padStart(3, '0')}`;
      expect(contrastRatio(colour, readableOn(colour))).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each(['', 'not a colour', '#12345', null as unknown as string])(
    'an unreadable colour %p gets white text and no ratio',
    (colour) => {
      expect(readableOn(colour ?? '')).toBe('#ffffff');
      expect(contrastRatio(colour ?? '', '#ffffff')).toBeNull();
    },
  );
});

describe('text on the filled controls reads at 4.5:1', () => {
  // White on the greens read at 2.8 and 3.8:1, on the flag red at 4.3:1 and on the dark error red at 1.7:1.
  test.each([
    ['light primary', myanmarTheme.colors.onPrimary, myanmarTheme.colors.primary],
    ['dark primary', myanmarDarkTheme.colors.onPrimary, myanmarDarkTheme.colors.primary],
    ['the brand green', ON_BRAND_GREEN, myanmarTheme.custom.myanmarGreen],
    ['the danger fill', ON_DANGER_FILL, DANGER_FILL],
  ])('%s', (_name, text, fill) => {
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
