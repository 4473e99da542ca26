import { createContext, ReactNode, useContext } from 'react';
import type { TextStyle } from 'react-native';
import { BRAND_FONT } from './brand';

const BRAND: TextStyle = { fontFamily: BRAND_FONT };
// A family that never loaded would fall back to whatever the platform picks (a serif in browsers).
const SYSTEM_BOLD: TextStyle = { fontWeight: 'bold' };

const BrandFontContext = createContext<TextStyle>(BRAND);

/** Tells the brand texts below whether the brand font loaded; without it they use the system font in bold. */
export function BrandFontProvider({ available, children }: { available: boolean; children: ReactNode }) {
  return <BrandFontContext.Provider value={available ? BRAND : SYSTEM_BOLD}>{children}</BrandFontContext.Provider>;
}

/** The text style that draws the brand name. */
export function useBrandFont(): TextStyle {
  return useContext(BrandFontContext);
}
