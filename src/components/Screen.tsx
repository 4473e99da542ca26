import type { ReactNode } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { Edge, useSafeAreaInsets } from 'react-native-safe-area-context';
import { colours } from '../theme';

/** For screens above the tabs, which have no tab bar below them. */
export const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

const PADDING_OF = { top: 'paddingTop', right: 'paddingRight', bottom: 'paddingBottom', left: 'paddingLeft' } as const;

/**
 * A screen's outer view, kept clear of the status bar (and of whatever the phone draws over
 * the edges named). Screens inside the tabs leave the bottom to the tab bar, which keeps
 * clear of the navigation bar itself.
 */
export function Screen({
  children,
  edges = ['top'],
  style,
  testID,
}: {
  children: ReactNode;
  edges?: readonly Edge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  const clear: ViewStyle = Object.fromEntries(edges.map((edge) => [PADDING_OF[edge], insets[edge]]));
  return (
    <View style={[styles.screen, style, clear]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colours.canvas } });
