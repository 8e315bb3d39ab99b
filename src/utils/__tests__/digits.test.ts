/*
 * Checks that toAsciiDigits turns Myanmar, Shan and full-width digits into 0–9 and leaves letters,
 * spaces and ASCII digits as they are.
 */
import { toAsciiDigits } from '../digits';

test.each([
  ['Myanmar digits', '၀၁၂၃၄၅၆၇၈၉', '0123456789'],
  ['Shan digits', '႐႑႒႓႔႕႖႗႘႙', '0123456789'],
  ['full-width digits', '０１２３４５６７８９', '0123456789'],
  ['mixed with letters, spaces and Burmese letters', '၁A - ၁၂၃４ မြန်မာ', '1A - 1234 မြန်မာ'],
  ['ASCII unchanged', '09 123', '09 123'],
])('%s', (_name, typed, ascii) => {
  expect(toAsciiDigits(typed)).toBe(ascii);
});
