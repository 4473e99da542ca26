import { type ComponentProps, createRef, type RefObject, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';
import { TextField } from '../components/TextField';
import { colours, MaterialCommunityIcons, spacing } from '../theme';

/**
 * Taken from the icon component's own props, so an unknown glyph name fails to compile.
 */
type Glyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How a field passes Enter on: to the next field, or, from the last one, to the form's button. */
interface EnterKey {
  inputRef: RefObject<TextInput | null>;
  returnKeyType: 'next' | 'go';
  onSubmitEditing(): void;
}

interface Props extends Partial<EnterKey> {
  glyph: Glyph;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  keyboardType?: 'default' | 'numeric';
  secureTextEntry?: boolean;
}

/** One form field with its glyph at the left; it always shows its held value. */
export function AccountField({
  glyph,
  placeholder,
  value,
  onChangeText,
  keyboardType = 'default',
  secureTextEntry = false,
  inputRef,
  returnKeyType,
  onSubmitEditing,
}: Props) {
  return (
    <View style={styles.field}>
      <MaterialCommunityIcons name={glyph} size={22} color={colours.muted} />
      <TextField
        ref={inputRef}
        framed={false}
        style={styles.input}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        // The keyboard stays up while Enter moves on to the next field.
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      />
    </View>
  );
}

/** Enter in each of `count` fields moves to the next one; in the last it does what the button does. */
export function useEnterKeys(count: number, submit: () => void): EnterKey[] {
  const [refs] = useState(() => Array.from({ length: count }, () => createRef<TextInput>()));
  return refs.map((inputRef, index) => {
    const last = index === count - 1;
    return {
      inputRef,
      returnKeyType: last ? 'go' : 'next',
      onSubmitEditing: last ? submit : () => refs[index + 1]?.current?.focus(),
    };
  });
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
