import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

// `inert` (forwarded to the page by react-native-web) takes a screen out of the keyboard's focus
// order and the accessibility tree at once; Android hides it from the accessibility services.
const INACTIVE = { inert: true, importantForAccessibility: 'no-hide-descendants' } as ViewProps;

/** Wraps a screen: one that is not shown (a tab left, a screen covered by another) cannot be reached. */
function ReachableWhenShown({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...(focused ? null : INACTIVE)}>
      {children}
    </View>
  );
}

/** Every navigator's `screenLayout`. */
export const screenLayout = ({ children }: { children: ReactNode }) => <ReachableWhenShown>{children}</ReachableWhenShown>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
