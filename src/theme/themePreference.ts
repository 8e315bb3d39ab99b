/*
 * Loads, saves and resolves the theme choice. Store failures are logged and not passed on, so a
 * caller need not handle a rejection; an empty or absent value loads as null, which lets the
 * caller keep its default.
 */
import type { KeyValueStore } from '../platform/storage';
import { log } from '../utils/log';
import { THEME_KEY } from '../utils/storageKeys';

export type ThemePreference = 'system' | 'light' | 'dark';

/** An unknown stored value is kept as it is and gives the light palette. */
export function resolveIsDark(preference: string, systemIsDark: boolean): boolean {
  return preference === 'system' ? systemIsDark : preference === 'dark';
}

export async function loadThemePreference(store: KeyValueStore): Promise<string | null> {
  try {
    const value = await store.getItem(THEME_KEY);
    return value ? value : null;
  } catch (e) {
    log.error('Failed to load theme preference', e);
    return null;
  }
}

export async function saveThemePreference(store: KeyValueStore, value: ThemePreference): Promise<void> {
  try {
    await store.setItem(THEME_KEY, value);
  } catch (e) {
    log.error('Failed to save theme preference', e);
  }
}
