// Many Myanmar keyboards type Myanmar digits (၀–၉), and some type full-width ones (０–９); the
// server and every check compare ASCII digits.
const DIGIT_BLOCKS = [0x1040, 0x1090, 0xff10];

export function toAsciiDigits(text: string): string {
  return text.replace(/[\u1040-\u1049\u1090-\u1099\uff10-\uff19]/g, (ch) => {
    const code = ch.charCodeAt(0);
    const zero = DIGIT_BLOCKS.find((start) => code >= start && code <= start + 9) ?? code;
    return String(code - zero);
  });
}
