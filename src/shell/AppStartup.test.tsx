/*
 * Starts a fresh App in each case with chosen settings, release flag and font state, then checks
 * what is drawn and logged. The module mocks read shared holder objects, which renderAppWith fills
 * before it loads App, so a case's values are in place when App's modules first run. The settings
 * cases expect a refusal screen and a console error; the font cases expect the splash, and read
 * the log through the test platform kept by the createPlatform mock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import local from '../../settings/local.json';
import type { TestPlatform } from '../testing/testPlatform';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name starts with "mock".
 */
const mockSettings = { current: {} as unknown };
const mockRelease = { current: false };
jest.mock('../platform/manifest/bundledSettings', () => ({
  readBundledSettings: () => mockSettings.current,
  isPhoneReleaseBuild: () => mockRelease.current,
}));

// The native platform cannot be built in Node; the test platform stands in for it.
const mockPlatform = { current: null as TestPlatform | null };
// Each call builds a new platform and keeps it, so a test reads the logger of the App it has just
// rendered.
jest.mock('../platform', () => ({
  createPlatform: () => {
    mockPlatform.current = require('../testing/testPlatform').createTestPlatform();
    return mockPlatform.current;
  },
}));

const mockFonts = { current: [true, null] as [boolean, Error | null] };
// Only useFonts is replaced; it returns the pair of loaded flag and error.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => mockFonts.current }));

function renderAppWith(settings: unknown, fonts: [boolean, Error | null] = [true, null], release = false) {
  mockSettings.current = settings;
  mockRelease.current = release;
  mockFonts.current = fonts;
  let App: () => React.JSX.Element | null = () => null;
  // A fresh App reads the settings anew; it must share React with the renderer.
  const react = jest.requireActual('react');
  // doMock is not lifted like jest.mock, so its factory can use the local react.
  jest.doMock('react', () => react);
  jest.isolateModules(() => {
    App = require('./App').default;
  });
  render(<App />);
}

const brandStyle = () => StyleSheet.flatten(screen.getByText('Zintaro').props.style);

describe('start-up', () => {
  // Faked timers let a test jump over the splash's wait; nextTick and setImmediate stay real, so
  // work queued on them runs without moving the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  // Without settings there is no platform and so no logger: the refusal goes to the console.
  const consoleErrors = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);

  it('refuses a malformed setting and names it', () => {
    const errors = consoleErrors();
    renderAppWith({ ...local, linkResolverKey: 'not-a-uuid' });
    expect(screen.getByText('Zintaro cannot start')).toBeTruthy();
    expect(screen.getByText(/Setting "linkResolverKey" must be a lower-case UUID/)).toBeTruthy();
    // Comparing the whole call list also proves that nothing else was logged as an error.
    expect(errors.mock.calls).toEqual([['Invalid settings:', expect.stringMatching(/^Setting "linkResolverKey"/)]]);
    errors.mockRestore();
  });

  it('stops a phone release build that embeds the development settings, naming the setting', () => {
    const errors = consoleErrors();
    // The font cases start with these same settings, because release stays false there.
    renderAppWith(local, [true, null], true);
    expect(screen.getByText('Zintaro cannot start')).toBeTruthy();
    expect(screen.getByText(/Setting "serverBaseUrl" points at the build machine.*ZINTARO_SETTINGS/)).toBeTruthy();
    expect(errors.mock.calls).toEqual([['Invalid settings:', expect.stringMatching(/^Setting "serverBaseUrl"/)]]);
    errors.mockRestore();
  });

  it('draws the splash while the brand font loads, keeping the brand name unseen until it is there', () => {
    renderAppWith(local, [false, null]);
    expect(screen.getByLabelText('Zintaro logo')).toBeTruthy();
    expect(brandStyle()).toEqual(expect.objectContaining({ fontFamily: 'Heebo-Bold', opacity: 0 }));
    // After a second render, screen queries the newer tree.
    renderAppWith(local, [true, null]);
    expect(brandStyle().fontFamily).toBe('Heebo-Bold');
    expect(brandStyle().opacity).toBeUndefined();
  });

  it('goes on with the system font when the brand font fails, and logs why', async () => {
    const failure = new Error('font file missing');
    renderAppWith(local, [false, failure]);
    expect(brandStyle()).toEqual(expect.objectContaining({ fontWeight: 'bold' }));
    expect(brandStyle().fontFamily).toBeUndefined();
    expect(mockPlatform.current!.logger.find('warn', 'Brand font failed to load, using the system font:')).toEqual([
      expect.objectContaining({ detail: failure }),
    ]);
    // The async act also lets promises settle after the 3000 ms jump, before the tabs are looked
    // for.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getAllByText('More').length).toBeGreaterThan(0);
    expect(brandStyle().fontFamily).toBeUndefined();
  });
});
