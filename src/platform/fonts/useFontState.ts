import { useFonts, type FontSource } from 'expo-font';

export type FontState = { status: 'loading' } | { status: 'loaded' } | { status: 'failed'; error: Error };

/** Where loading the given fonts stands; expo-font serves Android, web and Node alike. */
export function useFontState(fonts: Record<string, FontSource>): FontState {
  const [loaded, error] = useFonts(fonts);
  if (error) return { status: 'failed', error };
  return loaded ? { status: 'loaded' } : { status: 'loading' };
}
