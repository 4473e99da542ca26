/*
 * Draws a title bar with one icon on the left and the title after it. A given `glyph` picks both
 * the icon and its colour, and without one the brand logo takes that place. The bar holds no state
 * and follows its props.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { BRAND_LOGO, colours, FontAwesome, spacing } from '../theme';

/** A glyph of its own for a screen that has one; every other header shows the logo. */
export type HeaderGlyph = 'whatsapp' | 'film';

/**
 * The `Record` type demands a colour for each glyph, so adding one to `HeaderGlyph` without a
 * colour fails to compile.
 */
const GLYPH_COLOURS: Record<HeaderGlyph, string> = { whatsapp: colours.whatsapp, film: colours.film };

export function Header({ title, glyph }: { title: string; glyph?: HeaderGlyph }) {
  // Both branches keep the `header-icon-` prefix in their test ids, because the tests count icons
  // by it.
  return (
    <View style={styles.bar}>
      {glyph ? (
        <View testID={`header-icon-${glyph}`}>
          <FontAwesome name={glyph} size={30} color={GLYPH_COLOURS[glyph]} />
        </View>
      ) : (
        <Image source={BRAND_LOGO} style={styles.logo} resizeMode="contain" testID="header-icon-logo" />
      )}
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: 55,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colours.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.divider,
  },
  logo: { width: 50, height: 50 },
  title: { marginLeft: 10, fontSize: 20, fontWeight: 'bold', color: colours.ink },
});
