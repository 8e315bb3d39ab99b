import { Padauk_400Regular, Padauk_700Bold } from '@expo-google-fonts/padauk';
import { useFonts } from 'expo-font';

/**
 * Loads the Myanmar font shipped with the app, so the phone and the web draw the same letters.
 * Resolves true once it is usable, and also when it failed: the system's Myanmar font then draws.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Padauk_400Regular, Padauk_700Bold });
  return loaded || error !== null;
}
