/*
 * Draws a pressable whose state is held by the caller: `busy` alone decides between content and
 * spinner, full or reduced opacity, and what screen readers are told.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { colours } from '../theme';

interface Props {
  /**
   * Still names the button for screen readers while the spinner replaces its children.
   */
  label: string;
  busy: boolean;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  spinnerColour?: string;
  children: ReactNode;
}

/** A button that shows a spinner and takes no press while its request runs. */
export function BusyButton({ label, busy, onPress, style, spinnerColour = colours.onDark, children }: Props) {
  // The busy style comes last so that its opacity wins over one given in `style`.
  return (
    <Pressable
      style={[style, busy && styles.busy]}
      onPress={onPress}
      disabled={busy}
      role="button"
      accessibilityLabel={label}
      aria-busy={busy}
      aria-disabled={busy}
    >
      {busy ? <ActivityIndicator color={spinnerColour} testID="busy-spinner" /> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ busy: { opacity: 0.7 } });
