import { processColor } from 'react-native';

// Text drawn on a colour the app does not choose (an operator's notification colour, a flag colour)
// takes whichever of black and white reads better on it: one of them always reaches 4.5:1.

/** The relative luminance of any colour the platform draws (alpha ignored); null for other text. */
function luminance(colour: string): number | null {
  if (typeof colour !== 'string' || colour.trim() === '') return null;
  const argb = processColor(colour.trim());
  if (typeof argb !== 'number') return null;
  const v = argb >>> 0;
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const s = ((v >>> shift) & 0xff) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number | null {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return null;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Black or white, whichever reads better on the colour; white for a colour that cannot be read. */
export function readableOn(background: string): '#000000' | '#ffffff' {
  const l = luminance(background);
  if (l === null) return '#ffffff';
  return (l + 0.05) / 0.05 > 1.05 / (l + 0.05) ? '#000000' : '#ffffff';
}
