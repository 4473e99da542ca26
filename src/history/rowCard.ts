import type { ViewStyle } from 'react-native';
import { colours } from '../theme';

/** The card both the saved entries and the running downloads are drawn on. */
export const rowCard: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: colours.surface,
  borderRadius: 12,
  padding: 10,
  marginBottom: 10,
  elevation: 1,
};
