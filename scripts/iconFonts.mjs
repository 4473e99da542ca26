// The app's icon fonts: each published set cut down to the glyphs that src/theme/iconGlyphs.json
// lists, with the set's own outlines and code points, so the icons look as before.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { ROOT } from './lib.mjs';

const require = createRequire(import.meta.url);
const VENDOR = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');

export const GLYPHS_FILE = join(ROOT, 'src/theme/iconGlyphs.json');

/** Where the cut-down font of a set is kept. */
export const subsetFontPath = (set) => join(ROOT, 'assets/fonts', `${set}.ttf`);

/** Each set's listed glyph names with their code points in the published set; throws on a name the set lacks. */
export function glyphCodePoints(listed = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8'))) {
  return Object.fromEntries(
    Object.entries(listed).map(([set, glyphs]) => {
      const published = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8'));
      const points = Object.keys(glyphs).map((name) => {
        if (typeof published[name] !== 'number') throw new Error(`${set} has no glyph "${name}"`);
        return [name, published[name]];
      });
      return [set, Object.fromEntries(points.sort(([a], [b]) => (a < b ? -1 : 1)))];
    }),
  );
}

/** The published font of a set cut down to the given code points. */
export function cutFont(set, codePoints) {
  const font = readFileSync(join(VENDOR, 'Fonts', `${set}.ttf`));
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'sfnt' });
}
