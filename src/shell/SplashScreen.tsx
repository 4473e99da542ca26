import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';
import { BRAND_LOGO, colours, DISPLAY_NAME, spacing, useBrandFont } from '../theme';
import type { RootStackScreenProps } from '../navigation/routes';

export const SPLASH_DURATION_MS = 3000;

// Reanimated's preset rises from below; the logo fades in while it comes down into place.
const LOGO_ENTRANCE = FadeInDown.duration(900).withInitialValues({ transform: [{ translateY: -30 }] });

export function SplashScreen({ navigation, route }: RootStackScreenProps<'Splash'>) {
  const brandFont = useBrandFont();
  // A share that arrives during the splash changes where it leads, not how long it shows.
  const next = useRef(route.params?.next);
  useEffect(() => {
    next.current = route.params?.next;
  }, [route.params?.next]);
  useEffect(() => {
    const timer = setTimeout(() => navigation.replace('TabNavigator', next.current), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.container}>
      <Animated.Image
        entering={LOGO_ENTRANCE}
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
