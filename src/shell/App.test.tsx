import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createTestPlatform } from '../testing/testPlatform';
import { STORE_KEYS } from '../records/storeKeys';
import { testSettings } from '../testing/testSettings';
import { AppRoot } from './AppRoot';
import type { RootStackParamList } from '../navigation/routes';

/** The texts of the tab bar in the order they are drawn, icon glyphs (private-use characters) left out. */
function tabBarTexts(): string[] {
  // A text's children may be one string or an array of pieces, so both are flattened and joined:
  // `['Mo', 're']` reads as "More".
  const texts = within(screen.UNSAFE_getByProps({ role: 'tablist' }))
    .queryAllByText(/./)
    .map((node) => [node.props.children].flat().join(''));
  return texts.filter((text) => !/^[\uE000-\uF8FF]+$/.test(text));
}

function renderApp(store: Record<string, string> = {}) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const platform = createTestPlatform({ store });
  render(<AppRoot platform={platform} settings={testSettings()} navigationRef={navigationRef} />);
  return { navigationRef, platform };
}

describe('app shell', () => {
  // `nextTick` and `setImmediate` stay real so that awaited work can still settle while the faked
  // clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['an empty store', {}],
    ['a stored profile and history', { [STORE_KEYS.profileName]: 'Ada', [STORE_KEYS.history]: '[]' }],
  ])('shows the splash, then the five tabs at 3000 ms with %s, and back never returns to it', async (_, store) => {
    const { navigationRef } = renderApp(store);
    expect(screen.getByText('Zintaro')).toBeTruthy();
    // One millisecond short of the splash's 3000 the tabs must still be absent; the next single
    // step brings them.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.queryByText('More')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(tabBarTexts()).toEqual(['Download', 'Videos', 'StatusSaver', 'Movies', 'More']);
    expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['TabNavigator']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('keeps a tab screen alive with its state when the user leaves and returns', async () => {
    renderApp();
    await act(async () => jest.advanceTimersByTime(3000));
    fireEvent.changeText(screen.getByPlaceholderText('Paste Link To Download'), 'typed text');
    fireEvent.press(screen.getByText('More'));
    // A screen may show the same word. The bar is drawn after the screens, so the last match is
    // the tab.
    fireEvent.press(screen.getAllByText('Download').at(-1)!);
    expect(screen.getByDisplayValue('typed text')).toBeTruthy();
  });
});
