import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';
import Animated, { FadeInDown } from 'react-native-reanimated';

// Reanimated's preset rises from below; the logo fades in while it comes down into place.
const ENTRANCE = FadeInDown.duration(900).withInitialValues({ transform: [{ translateY: -30 }] });

/** A picture that fades in while it moves down into place, once, when first shown. */
export function LogoEntrance({ source, style, label }: { source: ImageSourcePropType; style: StyleProp<ImageStyle>; label: string }) {
  return <Animated.Image entering={ENTRANCE} source={source} style={style} resizeMode="contain" accessibilityLabel={label} />;
}
