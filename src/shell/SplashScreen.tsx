import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';
import { BRAND_FONT, BRAND_LOGO, colours, spacing } from '../theme';
import { DISPLAY_NAME } from './manifest';
import type { RootStackParamList } from './routes';

export const SPLASH_DURATION_MS = 3000;

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

export function SplashScreen({ navigation }: Props) {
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
      <Text style={styles.brand}>{DISPLAY_NAME}</Text>
      <ActivityIndicator size="large" color={colours.splashSpinner} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colours.night, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 130 },
  brand: { fontFamily: BRAND_FONT, fontSize: 40, color: colours.onDark, marginTop: spacing.md },
  spinner: { marginTop: spacing.xxl },
});
