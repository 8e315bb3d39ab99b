import { translate } from '../../i18n';
import type { ThemePreference } from '../../theme';

/** Whether a document picture is on file; "Missing" has no table entry and reads the same in both languages. */
export function documentStatus(url: string | null | undefined): { present: boolean; text: string } {
  return url
    ? { present: true, text: `✅ ${translate('profile.verified', 'Verified')}` }
    : { present: false, text: `❌ ${translate('profile.missing', 'Missing')}` };
}

export function darkModeDescription(themePreference: string, isDark: boolean): string {
  if (themePreference === 'system') return translate('profile.followSystem', 'Following System');
  return isDark ? translate('profile.on', 'On') : translate('profile.off', 'Off');
}

/** Touching the dark-mode switch always leaves the system-following mode. */
export function darkModeChoice(on: boolean): ThemePreference {
  return on ? 'dark' : 'light';
}

/** Leaving the system mode keeps the palette that shows at that moment. */
export function systemThemeChoice(on: boolean, isDark: boolean): ThemePreference {
  if (on) return 'system';
  return isDark ? 'dark' : 'light';
}

export function orDash(value: unknown): string {
  return typeof value === 'string' && value ? value : typeof value === 'number' ? String(value) : '-';
}
