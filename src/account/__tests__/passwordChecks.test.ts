/*
 * Checks which message the password forms show before anything is sent. resetError and changeError
 * return the first failed rule as text, or null when the fields pass; the order is empty fields,
 * then NRC digits for a reset, then length, then mismatch.
 */
import { changeError, resetError, type ChangeFields, type ResetFields } from '../password/passwordChecks';

const REQUIRED = 'All fields are required';
const DIGITS = '6-digit NRC Number (e.g. 123456)';
const LENGTH = 'Password must be at least 6 characters';
const MISMATCH = 'Passwords do not match';

describe('reset checks, first failure wins', () => {
  const ok: ResetFields = {
    phone: '09123456789',
    nrcDigits: '123456',
    newPassword: 'abcdef',
    confirmPassword: 'abcdef',
  };
  // Several rows break two rules at once to fix that order: an empty phone with one digit reports
  // the missing field. The padded 1234 has eight characters but counts as four, and five digits
  // are enough.
  test.each<[string, Partial<ResetFields>, string | null]>([
    ['empty phone', { phone: '', nrcDigits: '1' }, REQUIRED],
    ['empty confirmation', { confirmPassword: '' }, REQUIRED],
    ['four digits', { nrcDigits: '1234', newPassword: 'abc' }, DIGITS],
    ['digits padded with spaces', { nrcDigits: '  1234  ' }, DIGITS],
    ['five digits pass', { nrcDigits: '12345' }, null],
    ['five-character password', { newPassword: 'abcde', confirmPassword: 'other' }, LENGTH],
    ['mismatch', { confirmPassword: 'abcdeg' }, MISMATCH],
    ['valid', {}, null],
  ])('%s', (_name, changes, expected) => {
    expect(resetError({ ...ok, ...changes })).toBe(expected);
  });
});

describe('change checks, first failure wins', () => {
  // The current password is three characters long and passes, so the length rule applies to the
  // new one alone.
  const ok: ChangeFields = { currentPassword: 'old', newPassword: 'abcdef', confirmPassword: 'abcdef' };
  test.each<[string, Partial<ChangeFields>, string | null]>([
    ['empty current', { currentPassword: '', newPassword: 'a' }, REQUIRED],
    ['empty new', { newPassword: '' }, REQUIRED],
    ['five-character password', { newPassword: 'abcde', confirmPassword: 'x' }, LENGTH],
    ['mismatch', { confirmPassword: 'abcdeX' }, MISMATCH],
    ['same as the old one passes', { currentPassword: 'abcdef' }, null],
  ])('%s', (_name, changes, expected) => {
    expect(changeError({ ...ok, ...changes })).toBe(expected);
  });
});
