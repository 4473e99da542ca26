import type { ImageSourcePropType } from 'react-native';

export const BRAND_LOGO: ImageSourcePropType = require('../../assets/images/favicon.png');
export const BRAND_FONT = 'Heebo-Bold';
