import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';
import { BRAND_LOGO, colours, spacing, useBrandFont } from '../theme';
import { DISPLAY_NAME } from './manifest';
import type { RootStackScreenProps } from './routes';

export const SPLASH_DURATION_MS = 3000;

export function SplashScreen({ navigation }: RootStackScreenProps<'Splash'>) {
  const brandFont = useBrandFont();
  useEffect(() => {
    const timer = setTimeout(() => navigation.replace('TabNavigator'), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.container}>
      <Animated.Image
        entering={FadeInDown.duration(900)}
        source={BRAND_LOGO}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Zintaro logo"
      />
      <Text style={[styles.brand, brandFont]}>{DISPLAY_NAME}</Text>
      <ActivityIndicator size="large" color={colours.splashSpinner} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colours.night, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 130 },
  brand: { fontSize: 40, color: colours.onDark, marginTop: spacing.md },
  spinner: { marginTop: spacing.xxl },
});
