// The committed icon fonts are the published sets' own fonts cut down to exactly the glyphs that
// src/theme/iconGlyphs.json lists, under the published code points.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { cutFont, glyphCodePoints, GLYPHS_FILE, subsetFontPath } from './iconFonts.mjs';

const listed = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8'));

test('every listed glyph has the code point of its published set', () => {
  assert.deepEqual(listed, glyphCodePoints(listed));
});

test('a name the published set lacks is refused', () => {
  assert.throws(() => glyphCodePoints({ FontAwesome: { 'no-such-glyph': 0 } }), /FontAwesome has no glyph "no-such-glyph"/);
});

for (const [set, glyphs] of Object.entries(listed)) {
  test(`${set}: the committed font is the published one cut to the listed glyphs`, async () => {
    const committed = readFileSync(subsetFontPath(set));
    const points = Object.values(glyphs);
    assert.ok((await cutFont(set, points)).equals(committed), 'run node scripts/subsetIcons.mjs');
    // A font cut to fewer glyphs differs, so a glyph left out of the committed font is caught.
    assert.ok(!(await cutFont(set, points.slice(1))).equals(committed));
  });
}
