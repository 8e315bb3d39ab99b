/*
 * These tables pin down how typed text becomes the value of a phone or plate field, and where the
 * caret belongs afterwards. Raw text goes through a rewrite function, and rewriteAtCaret pairs the
 * result with a new caret position. editEnd covers the case where just the text before and after
 * an edit is known.
 */
import { toAsciiDigits } from '../../utils/digits';
import { editEnd, phoneInput, plateInput, rewriteAtCaret } from '../fieldInput';

test.each<[string, string, string]>([
  ['the prefix alone', '09', '09'],
  ['a number typed after the prefix', '09123456789', '09123456789'],
  ['the printed number typed or pasted over the prefix', '0909123456789', '09123456789'],
  ['its first digit typed over the prefix', '090', '0'],
  ['a 10-digit number pasted over the prefix', '090912345678', '0912345678'],
  ['a 9-digit number typed over the prefix', '09091234567', '091234567'],
  ['Myanmar digits', '၀၉၁၂၃', '09123'],
  ['a twelfth digit is cut', '091234567890', '09123456789'],
  ['a number pasted before the prefix', '0912345678909', '09123456789'],
])('phone field: %s', (_name, typed, phone) => {
  expect(phoneInput(typed)).toBe(phone);
});

test('typing the printed number digit by digit over the prefix ends with that number', () => {
  let value = '09';
  // The value passes through a shorter state on the way: 09 plus 0 gives 090, which becomes 0,
  // then 9 makes 09 again and the rest is appended.
  for (const digit of '09123456789') value = phoneInput(value + digit);
  expect(value).toBe('09123456789');
});

describe('the caret after a rewrite', () => {
  // The expected caret equals the length of the rewritten text left of the old caret. For 1AB -
  // 1234 with the caret at 3, 1AB becomes 1A - B, so the caret lands at 6.
  test.each<[string, (t: string) => string, string, number, string, number]>([
    ['a Myanmar digit typed in the middle', toAsciiDigits, '0912၅34', 5, '0912534', 5],
    ['Myanmar digits pasted in the middle', toAsciiDigits, '09၁၂၃456', 5, '09123456', 5],
    ['a plate letter typed before the dash', plateInput, '1AB - 1234', 3, '1A - B123', 6],
    ['a plate digit typed after the dash', plateInput, '1A - 9123', 6, '1A - 9123', 6],
    ['a plate typed without the dash', plateInput, '9b4', 3, '9B - 4', 6],
    ['the first digit typed over the phone prefix', phoneInput, '090', 3, '0', 1],
    ['a twelfth digit typed in the middle', phoneInput, '091234567890', 4, '09123456789', 4],
    ['a caret past the end', toAsciiDigits, '၀၉', 9, '09', 2],
  ])('%s', (_name, rewrite, typed, caret, value, after) => {
    expect(rewriteAtCaret(rewrite, typed, caret)).toEqual({ value, caret: after });
  });

  // Equal neighbouring digits make the place of an edit ambiguous. From 091123 to 0911123 the
  // expected end is 5, after the last 1, with 23 left to its right.
  test.each<[string, string, string, number]>([
    ['a digit typed at the end', '0911', '09111', 5],
    ['a digit typed in the middle', '091123', '0911123', 5],
    ['a digit deleted in the middle', '09123', '0913', 3],
    ['a number pasted over a selection', '09123', '0977723', 5],
    ['nothing changed', '0912', '0912', 4],
  ])('where an edit ends when the platform does not say: %s', (_name, before, after, caret) => {
    expect(editEnd(before, after)).toBe(caret);
  });
});
