/*
 * Shows the logo, brand name and spinner for a fixed time, then hands over to the tabs with
 * whatever parameters the route's `next` holds at that moment.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { RootStackScreenProps } from '../navigation/routes';
import { BRAND_LOGO, colours, DISPLAY_NAME, spacing, useBrandFont } from '../theme';
import { LogoEntrance } from './LogoEntrance';

export const SPLASH_DURATION_MS = 3000;

export function SplashScreen({ navigation, route }: RootStackScreenProps<'Splash'>) {
  const brandFont = useBrandFont();
  // A share that arrives during the splash changes where it leads, not how long it shows.
  const next = useRef(route.params?.next);
  // Kept in a ref so that new parameters do not restart the timer below: a share arriving at 2000
  // ms still opens at 3000 ms, not at 5000.
  useEffect(() => {
    next.current = route.params?.next;
  }, [route.params?.next]);
  useEffect(() => {
    // `replace` takes the splash out of the stack, so going back from the tabs cannot return to
    // it. The cleanup stops a splash that is already gone from navigating.
    const timer = setTimeout(() => navigation.replace('TabNavigator', next.current), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.container}>
      <LogoEntrance source={BRAND_LOGO} style={styles.logo} label="Zintaro logo" />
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
