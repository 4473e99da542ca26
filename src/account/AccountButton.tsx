import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { usePlatform } from '../platform/PlatformContext';
import type { RootStackParamList } from '../navigation/routes';
import { clearProfile, readProfileName } from '../records/profile';
import { colours, MaterialCommunityIcons, spacing } from '../theme';

/** Opens sign-in; shows the signed-in name once a profile is stored, and then offers to sign out. */
export function AccountButton() {
  const { keyValueStore, logger, alerts } = usePlatform();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [name, setName] = useState<string | null>(null);

  // Read again on every focus: a sign-in elsewhere replaces the name.
  useFocusEffect(
    useCallback(() => {
      readProfileName(keyValueStore).then(setName, (error: unknown) => logger.warn('Error reading the profile:', error));
    }, [keyValueStore, logger]),
  );

  const signOut = () =>
    clearProfile(keyValueStore).then(
      () => setName(null),
      (error: unknown) => logger.warn('Error clearing the profile:', error),
    );

  const onPress = () => {
    if (name === null) navigation.navigate('SignIn');
    else
      alerts.show('Account', `Signed in as ${name}.`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', onPress: () => void signOut() },
      ]);
  };

  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityLabel="Account" role="button">
      <MaterialCommunityIcons name="account-outline" size={24} color={colours.accent} />
      <Text style={styles.text} numberOfLines={1}>
        {name ?? 'Sign In'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // It takes what the header leaves, and its name is cut to fit.
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginLeft: 'auto',
    flexShrink: 1,
    minWidth: 0,
    padding: spacing.xs,
  },
  text: { fontSize: 15, fontWeight: 'bold', color: colours.ink, flexShrink: 1 },
});
