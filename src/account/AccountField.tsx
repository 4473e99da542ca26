/*
 * Lays out one row of the account forms, a glyph followed by a text input. It keeps no state: the
 * caller passes the value in and receives each change through onChangeText.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextField } from '../components/TextField';
import { colours, MaterialCommunityIcons, spacing } from '../theme';

/**
 * Taken from the icon component's own props, so an unknown glyph name fails to compile.
 */
type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Props {
  glyph: Glyph;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  keyboardType?: 'default' | 'numeric';
  secureTextEntry?: boolean;
}

/** One form field with its glyph at the left; it always shows its held value. */
export function AccountField({ glyph, placeholder, value, onChangeText, keyboardType = 'default', secureTextEntry = false }: Props) {
  // The input is unframed because the surrounding view draws the border. Automatic capitals are
  // off for every field, since they would alter e-mail addresses and passwords as they are typed.
  return (
    <View style={styles.field}>
      <MaterialCommunityIcons name={glyph} size={22} color={colours.muted} />
      <TextField
        framed={false}
        style={styles.input}
        placeholder={placeholder}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
      />
    </View>
  );
}

/**
 * The input takes the width left over by the glyph.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colours.divider,
    borderRadius: 10,
    backgroundColor: colours.surface,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
  },
  input: { flex: 1, paddingVertical: spacing.md },
});
