import type { Ref } from 'react';
import { StyleSheet, TextInput, TextInputProps } from 'react-native';
import { colours, spacing } from '../theme';

/**
 * The app's text field: ink text and the placeholder colour, in a framed box unless it sits
 * inside a frame of its own (`framed={false}`), such as a row with a glyph.
 */
export function TextField({ framed = true, style, ref, ...props }: TextInputProps & { framed?: boolean; ref?: Ref<TextInput> }) {
  return (
    <TextInput
      ref={ref}
      autoCorrect={false}
      placeholderTextColor={colours.fieldPlaceholder}
      {...props}
      style={[styles.text, framed && styles.frame, style]}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: colours.ink },
  frame: {
    paddingHorizontal: spacing.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colours.divider,
    backgroundColor: colours.surface,
  },
});
