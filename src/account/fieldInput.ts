import { toAsciiDigits } from '../utils/digits';
import { formatPlate } from './plate';

const PHONE_PREFIX = '09';
const PHONE_LENGTH = 11;
/** The field takes a whole number typed after the prefix; the text is folded back to 11 below. */
export const PHONE_TYPING_ROOM = PHONE_LENGTH + PHONE_PREFIX.length;

/**
 * A phone field's text. Phone fields start out holding "09", so a driver who types or pastes the
 * whole number doubles the prefix; no mobile number goes on with 0 after it, so "090…" is read as
 * the number typed over the prefix.
 */
export function phoneInput(typed: string): string {
  const digits = toAsciiDigits(typed);
  const phone = digits.startsWith(`${PHONE_PREFIX}0`) ? digits.slice(PHONE_PREFIX.length) : digits;
  return phone.slice(0, PHONE_LENGTH);
}

export const plateInput = (typed: string) => formatPlate(toAsciiDigits(typed));

export interface FieldEdit {
  value: string;
  caret: number;
}

/**
 * What a rewrite of typed text (digits to ASCII, a plate's dash) makes of it, and where the caret
 * belongs: after the rewritten text that stood before it. Rewrites keep what comes first, so the
 * rewrite of the text before the caret is the start of the rewritten whole.
 */
export function rewriteAtCaret(rewrite: (typed: string) => string, typed: string, caret: number): FieldEdit {
  const value = rewrite(typed);
  const at = Math.max(0, Math.min(caret, typed.length));
  return { value, caret: Math.min(rewrite(typed.slice(0, at)).length, value.length) };
}

/**
 * Where the caret stands after one edit turned `before` into `after`, for a platform that does not
 * say: the end of the changed run. Matching the start first puts a repeated letter's edit at its
 * last possible place, which is where typing at the end puts it.
 */
export function editEnd(before: string, after: string): number {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start += 1;
  let tail = 0;
  while (
    tail < before.length - start &&
    tail < after.length - start &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail += 1;
  return after.length - tail;
}
