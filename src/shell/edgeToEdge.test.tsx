import { screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { renderApp } from '../testing/renderApp';

// A phone drawing edge to edge: the status bar over the top 24, the navigation bar over the bottom 48.
const insets = { top: 24, bottom: 48, left: 0, right: 0 };

/** The style of the nearest view around `element` that sets `key`. */
function styleAround(element: ReactTestInstance, key: 'paddingTop' | 'height') {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (typeof node.type === 'string' && style?.[key] !== undefined) return style;
  }
  throw new Error(`no view around sets ${key}`);
}

test.each([
  ['VideoStackNavigator', 'Explore Videos'],
  ['StatusSaver', "What's App Status"],
  ['MovieStackNavigator', 'Movies'],
  ['DownloadHistory', 'Download History'],
] as const)('the %s header sits below the status bar', async (tab, title) => {
  await renderApp({ tab, insets });
  // The header's title, not the tab's label of the same text; a tab whose code loads on opening draws it later.
  const header = await waitFor(() => {
    const found = screen.getAllByText(title).find((text) => StyleSheet.flatten(text.props.style)?.fontSize >= 20);
    if (!found) throw new Error(`no "${title}" header yet`);
    return found;
  });
  expect(styleAround(header, 'paddingTop').paddingTop).toBe(24);
});

test('the tab bar keeps its own height and padding above the navigation bar', async () => {
  await renderApp({ insets });
  const bar = styleAround(screen.getByText('StatusSaver'), 'height');
  expect([bar.height, bar.paddingBottom]).toEqual([65 + 48, 6 + 48]);
});
