import { Padauk_400Regular, Padauk_700Bold } from '@expo-google-fonts/padauk';
import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

const MYANMAR_FONTS = { Padauk_400Regular, Padauk_700Bold };

export interface FontLoader {
  load(fonts: typeof MYANMAR_FONTS): Promise<void>;
  isLoaded(name: string): boolean;
}

/** The hook below over a given loader; the fonts are loaded once for the whole app. */
export function createLanguageFonts(loader: FontLoader): (myanmar: boolean) => boolean {
  let settled = false;
  let loading: Promise<void> | null = null;
  // A failure settles it too: the system's Myanmar font then draws.
  const load = () =>
    (loading ??= loader
      .load(MYANMAR_FONTS)
      .catch(() => undefined)
      .then(() => {
        settled = true;
      }));
  const loaded = () => settled || Object.keys(MYANMAR_FONTS).every((name) => loader.isLoaded(name));

  return function useLanguageFonts(myanmar) {
    const [ready, setReady] = useState(loaded);
    useEffect(() => {
      if (!myanmar || ready) return;
      let live = true;
      void load().then(() => {
        if (live) setReady(true);
      });
      return () => {
        live = false;
      };
    }, [myanmar, ready]);
    return !myanmar || ready;
  };
}

/**
 * Whether the fonts a language draws with are usable. Burmese draws with the Myanmar font shipped with the app,
 * so the phone and the web show the same letters; English with the system's own, so nothing is loaded for it.
 */
export const useLanguageFonts = createLanguageFonts({ load: loadAsync, isLoaded });
