import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
import type { FontState } from './useFontState';

export type { FontState };

/** The address a bundled font is served at. */
function addressOf(source: FontSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && 'uri' in source && typeof source.uri === 'string') return source.uri;
  if (source && 'default' in source) return addressOf(source.default as FontSource);
  throw new TypeError('A font source without an address');
}

/**
 * Where loading the given fonts stands. In a browser they go straight into `document.fonts`:
 * expo-font writes every font into one style sheet and appends it again for each font it loads
 * (the icon sets load theirs later), and each time the browser parses the sheet anew and fetches
 * the brand font, which is in use by then, once more.
 */
export function useFontState(fonts: Record<string, FontSource>): FontState {
  const [state, setState] = useState<FontState>({ status: 'loading' });
  useEffect(() => {
    let current = true;
    const faces = Object.entries(fonts).map(([family, source]) => new FontFace(family, `url(${JSON.stringify(addressOf(source))})`));
    for (const face of faces) document.fonts.add(face);
    Promise.all(faces.map((face) => face.load())).then(
      () => current && setState({ status: 'loaded' }),
      (error: unknown) => current && setState({ status: 'failed', error: error instanceof Error ? error : new Error(String(error)) }),
    );
    return () => {
      current = false;
    };
  }, [fonts]);
  return state;
}
