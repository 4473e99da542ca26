export { BRAND_FONT, BRAND_FONT_FILES, BRAND_LOGO, DISPLAY_NAME } from './brand';
export { BrandFontProvider, type BrandFontState, useBrandFont } from './brandFont';
export { colours } from './colours';
export { spacing } from './spacing';
export { FontAwesome, MaterialCommunityIcons, MaterialIcons } from './icons';
