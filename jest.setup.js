require('react-native-gesture-handler/jestSetup');
// waitFor and findBy give up after this long; a busy machine (two runs at once) needs more than the
// default second, and only a failing test waits it out.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Fonts count as loaded at once, so icons draw on their first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
for (const [name, value] of Object.entries(globalThis.__nodeFetch)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
// The web view is native-only; a stand-in shows the address it was asked to load.
jest.mock('react-native-webview', () => {
  const { Text } = require('react-native');
  const WebView = ({ source, testID }) => require('react').createElement(Text, { testID }, source?.uri);
  return { WebView, default: WebView };
});
// Each test file removes the temp folders its test platforms made.
afterAll(() => require('./src/testing/testPlatform').disposeTestPlatforms());
// Updates that libraries make from their own timers, which no test can wrap in act(): React
// Native's JS-driven animations step on the preset's requestAnimationFrame timer, the tab view
// marks its last update after a delay, a list renders its cells in batches, and a tab's badge
// removes itself once its fade-out ends. Only React's warning about these four components is
// dropped, so any other warning still shows.
const LIBRARY_TIMER_COMPONENTS = new Set(['Animated(View)', 'BottomTabView', 'VirtualizedList', 'Badge']);
const consoleError = console.error;
console.error = (...args) => {
  const [format, component] = args;
  const actWarning = typeof format === 'string' && format.startsWith('An update to %s inside a test was not wrapped in act(...)');
  if (actWarning && LIBRARY_TIMER_COMPONENTS.has(component)) return;
  consoleError(...args);
};
