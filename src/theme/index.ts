export { BRAND_FONT, BRAND_LOGO } from './brand';
export { colours } from './colours';
export { spacing } from './spacing';
