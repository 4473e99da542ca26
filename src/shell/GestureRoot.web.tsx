import type { ReactNode } from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';

/**
 * In the browser the gesture library needs no root view (its own is a plain view there), so the
 * first load does without the library; the one tab that uses gestures loads it.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
