// node scripts/subsetIcons.mjs: after adding a glyph name to src/theme/iconGlyphs.json (any
// number as its code point), fills in the code points and writes the cut-down fonts.
import { writeFileSync } from 'node:fs';
import { cutFont, glyphCodePoints, GLYPHS_FILE, subsetFontPath } from './iconFonts.mjs';
import { say } from './lib.mjs';

const glyphs = glyphCodePoints();
writeFileSync(GLYPHS_FILE, `${JSON.stringify(glyphs, null, 2)}\n`);
for (const [set, points] of Object.entries(glyphs)) {
  const font = await cutFont(set, Object.values(points));
  writeFileSync(subsetFontPath(set), font);
  say(`${set}: ${Object.keys(points).length} glyphs, ${(font.length / 1024).toFixed(1)} KiB`);
}
