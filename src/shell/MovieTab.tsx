// The Movies tab. On the phone the whole app is one bundle, so the stack comes in at once; the
// web build loads it when the tab first opens (MovieTab.web.tsx).
export { MovieStackNavigator as MovieTab } from './MovieStackNavigator';
