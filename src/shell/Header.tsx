/*
 * Draws the bar at the top of a screen: an icon chosen from the title, then the title itself. The
 * choice is kept in `headerIcon`, apart from the drawing, so a reworded title falls back to the
 * logo without an error.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { BRAND_LOGO, colours, FontAwesome, spacing } from '../theme';

/**
 * The two forms share no key, so `'glyph' in icon` tells them apart and gives the drawing code the
 * narrowed glyph name for the test id and the colour.
 */
type HeaderIcon = { glyph: 'whatsapp' | 'film' } | { logo: true };

/** Exact, case-sensitive: only these two titles get a glyph, every other one the logo. */
export function headerIcon(title: string): HeaderIcon {
  if (title === "What's App Status") return { glyph: 'whatsapp' };
  if (title === 'Movies') return { glyph: 'film' };
  return { logo: true };
}

export function Header({ title }: { title: string }) {
  const icon = headerIcon(title);
  return (
    <View style={styles.bar}>
      {'glyph' in icon ? (
        <View testID={`header-icon-${icon.glyph}`}>
          <FontAwesome name={icon.glyph} size={30} color={icon.glyph === 'whatsapp' ? colours.whatsapp : colours.film} />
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
