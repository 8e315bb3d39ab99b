/*
 * Decides whether the password forms may be sent. Each check function returns the translated text
 * of the first rule broken, or null when all pass, and the controllers show that text in an alert.
 */
import { translate } from '../../i18n';

const MIN_PASSWORD_LENGTH = 6;
// The reset dialog asks for six digits but lets five through.
const MIN_NRC_DIGITS = 5;

const fieldsRequired = () => translate('auth.fieldsRequired', 'All fields are required');
/**
 * The text names the limit itself, so a new MIN_PASSWORD_LENGTH needs this string and its
 * translations changed as well.
 */
const tooShort = () => translate('auth.passwordLengthError', 'Password must be at least 6 characters');
const mismatch = () => translate('auth.passwordsDoNotMatch', 'Passwords do not match');

export interface ResetFields {
  phone: string;
  nrcDigits: string;
  newPassword: string;
  confirmPassword: string;
}

export interface ChangeFields {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** The alert text of the first failing check, or null when the reset may be sent. */
export function resetError(f: ResetFields): string | null {
  if (!f.phone || !f.nrcDigits || !f.newPassword || !f.confirmPassword) return fieldsRequired();
  // Surrounding spaces do not count: "1234 " trims to 4 characters and fails, while "12345"
  // passes.
  if (f.nrcDigits.trim().length < MIN_NRC_DIGITS) {
    return translate('auth.nrcDigitsPlaceholder', '6-digit NRC Number (e.g. 123456)');
  }
  if (f.newPassword.length < MIN_PASSWORD_LENGTH) return tooShort();
  if (f.newPassword !== f.confirmPassword) return mismatch();
  return null;
}

export function changeError(f: ChangeFields): string | null {
  if (!f.currentPassword || !f.newPassword || !f.confirmPassword) return fieldsRequired();
  if (f.newPassword.length < MIN_PASSWORD_LENGTH) return tooShort();
  if (f.newPassword !== f.confirmPassword) return mismatch();
  return null;
}
