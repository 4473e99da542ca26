/*
 * Shows an icon with the stored profile name, or 'Sign In' while there is none, and leads to the
 * sign-in screen in both cases. The name is kept in local state and refreshed from the key-value
 * store whenever the surrounding screen gains focus.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { usePlatform } from '../platform/PlatformContext';
import type { RootStackParamList } from '../navigation/routes';
import { readProfileName } from '../state/profile';
import { colours, MaterialCommunityIcons, spacing } from '../theme';

/** Opens sign-in; shows the signed-in name once a profile is stored. */
export function AccountButton() {
  const { keyValueStore, logger } = usePlatform();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [name, setName] = useState<string | null>(null);

  // Read again on every focus: a sign-in elsewhere replaces the name.
  useFocusEffect(
    useCallback(() => {
      // A failed read is only logged, so the name shown before stays. The callback is memoised
      // because useFocusEffect runs again when it changes; a new function on each render would
      // start a read each time.
      readProfileName(keyValueStore).then(setName, (error: unknown) => logger.warn('Error reading the profile:', error));
    }, [keyValueStore, logger]),
  );

  return (
    <Pressable onPress={() => navigation.navigate('SignIn')} style={styles.button} accessibilityLabel="Account" role="button">
      <MaterialCommunityIcons name="account-outline" size={24} color={colours.accent} />
      <Text style={styles.text} numberOfLines={1}>
        {name ?? 'Sign In'}
      </Text>
    </Pressable>
  );
}

/**
 * The automatic left margin pushes the button to the right end of its row, and a long name is cut
 * within 45% of the width.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginLeft: 'auto', maxWidth: '45%', padding: spacing.xs },
  text: { fontSize: 15, fontWeight: 'bold', color: colours.ink, flexShrink: 1 },
});
