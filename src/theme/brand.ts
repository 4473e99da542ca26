import { Heebo_700Bold } from '@expo-google-fonts/heebo/700Bold';
import type { ImageSourcePropType } from 'react-native';

export const BRAND_LOGO: ImageSourcePropType = require('../../assets/images/favicon.png');
export const BRAND_FONT = 'Heebo-Bold';
/** The font files to load at start, by the family name the styles use. */
export const BRAND_FONT_FILES = { [BRAND_FONT]: Heebo_700Bold };
/** The name shown to the user. */
export const DISPLAY_NAME = 'Zintaro';
