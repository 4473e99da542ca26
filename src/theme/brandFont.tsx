import { createContext, ReactNode, useContext } from 'react';
import type { TextStyle } from 'react-native';
import { BRAND_FONT } from './brand';

/** Where loading the brand font stands. */
export type BrandFontState = 'loading' | 'loaded' | 'failed';

const BRAND: TextStyle = { fontFamily: BRAND_FONT };
const STYLES: Record<BrandFontState, TextStyle> = {
  loaded: BRAND,
  // The screens draw at once; a brand text stays unseen until its font is there, so it never
  // shows in another font first.
  loading: { ...BRAND, opacity: 0 },
  // A family that never loaded would fall back to whatever the platform picks (a serif in browsers).
  failed: { fontWeight: 'bold' },
};

const BrandFontContext = createContext<TextStyle>(BRAND);

/** Tells the brand texts below where the brand font stands; without it they use the system font in bold. */
export function BrandFontProvider({ state, children }: { state: BrandFontState; children: ReactNode }) {
  return <BrandFontContext.Provider value={STYLES[state]}>{children}</BrandFontContext.Provider>;
}

/** The text style that draws the brand name. */
export function useBrandFont(): TextStyle {
  return useContext(BrandFontContext);
}
