import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './iconGlyphs.json';

// The three published icon sets, each with a font cut down to the glyphs the app draws
// (scripts/subsetIcons.mjs makes them from the sets' own fonts), so the web build fetches a few
// KiB of fonts instead of megabytes. A glyph not listed in iconGlyphs.json is a type error.
export const FontAwesome = createIconSet(glyphs.FontAwesome, 'FontAwesomeSubset', require('../../assets/fonts/FontAwesome.ttf'));
export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'MaterialIconsSubset',
  require('../../assets/fonts/MaterialIcons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'MaterialCommunityIconsSubset',
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);
