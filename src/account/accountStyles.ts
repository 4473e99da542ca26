import { StyleSheet } from 'react-native';
import { colours, spacing } from '../theme';

/** The look the sign-in and sign-up screens share. */
export const accountStyles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  logo: { width: '100%', height: 90, marginBottom: spacing.lg },
  heading: { fontSize: 28, fontWeight: 'bold', color: colours.ink, textAlign: 'center' },
  subheading: { fontSize: 15, color: colours.muted, textAlign: 'center', marginTop: spacing.xs, marginBottom: spacing.xl },
  button: {
    backgroundColor: colours.accent,
    borderRadius: 10,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginTop: spacing.sm,
  },
  buttonText: { color: colours.onDark, fontSize: 17, fontWeight: 'bold' },
  switchLine: { textAlign: 'center', color: colours.inkSoft, marginTop: spacing.lg, fontSize: 15 },
  bold: { fontWeight: 'bold', color: colours.ink },
  terms: { textAlign: 'center', color: colours.muted, marginTop: spacing.xl, fontSize: 13 },
});
