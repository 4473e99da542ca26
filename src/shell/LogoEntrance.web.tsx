import { useEffect, useState } from 'react';
import { Animated, Easing, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

const DURATION_MS = 900;
const RISE = -30;

/**
 * The same entrance as on the phone, drawn with React Native's own animation API: in the browser
 * the first load then does without the animation library, which only the movie carousel needs.
 */
export function LogoEntrance({ source, style, label }: { source: ImageSourcePropType; style: StyleProp<ImageStyle>; label: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: DURATION_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] });
  return (
    <Animated.Image
      source={source}
      style={[style, { opacity: progress, transform: [{ translateY }] }]}
      resizeMode="contain"
      accessibilityLabel={label}
    />
  );
}
