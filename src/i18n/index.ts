import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { storage, type KeyValueStore } from '../platform/storage';
import { log } from '../utils/log';
import { LANG_KEY } from '../utils/storageKeys';
import { addedEn, addedMm } from './added';
import { en } from './en';
import { mm } from './mm';

export type TranslateValues = Record<string, unknown>;

export const i18n = createInstance();

// Synchronous init so the very first screen already has its texts. Keys carry their namespace
// ("meter.endTrip") inside one i18next namespace; ":" gets no special meaning.
void i18n.use(initReactI18next).init({
  resources: { en: { translation: { ...en, ...addedEn } }, mm: { translation: { ...mm, ...addedMm } } },
  lng: 'en',
  fallbackLng: 'en',
  initAsync: false,
  keySeparator: '.',
  nsSeparator: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

/**
 * Active table, then English, then the caller's fallback, then the key itself.
 * Values go in through `replace` so that none of them (e.g. `count`) is read as an i18next
 * option: that keeps plural suffixes and language overrides out of the lookup.
 */
export function translate(key: string, fallback?: string, values?: TranslateValues): string {
  const text = i18n.t(key, {
    ...(fallback === undefined ? {} : { defaultValue: fallback }),
    replace: values ?? {},
  });
  return String(text);
}

/** As translate(), in the language given rather than the one shown (English for one without a table). */
export function translateFor(language: string, key: string): string {
  return String(i18n.getFixedT(language)(key));
}

export function currentLanguage(): string {
  return i18n.language;
}

/** Applies the stored choice; until it is read the app shows English. */
export async function initLanguage(store: KeyValueStore = storage): Promise<void> {
  try {
    const stored = await store.getItem(LANG_KEY);
    if (stored) await i18n.changeLanguage(stored);
  } catch (e) {
    log.warn('initLanguage error:', e);
  }
}

/** Switches first (its failure reaches the caller), then remembers the choice. */
export async function setLanguage(code: string, store: KeyValueStore = storage): Promise<void> {
  await i18n.changeLanguage(code);
  try {
    await store.setItem(LANG_KEY, code);
  } catch (e) {
    log.warn('setLanguage store error:', e);
  }
}

/** The active code; the calling component redraws whenever the language changes. */
export function useLanguage(): string {
  return useTranslation().i18n.language;
}
