/*
 * Mounts the real root component on a test platform and hands back the means to drive it. The
 * render comes first, since the navigation ref can act only once a mounted container holds it;
 * then the splash gives way to the tabs, and a requested tab opens last. Both moves run inside
 * act, so their updates are drawn before the caller goes on.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { AppRoot } from '../shell/AppRoot';
import type { RootStackParamList, TabParamList } from '../navigation/routes';
import { createTestPlatform, TestPlatform } from '../testing/testPlatform';
import type { AppSettings } from '../settings/settings';
import { testSettings } from './testSettings';

export interface RenderedApp {
  platform: TestPlatform;
  navigationRef: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** Shows a tab as a tap on its label would. */
  showTab(tab: keyof TabParamList): Promise<void>;
}

/** The real app on the test platform, past the splash, showing `tab`. */
export async function renderApp(
  options: { platform?: TestPlatform; settings?: AppSettings; tab?: keyof TabParamList; insets?: EdgeInsets } = {},
): Promise<RenderedApp> {
  const platform = options.platform ?? createTestPlatform();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  // Undefined without insets, which leaves the metrics to AppRoot.
  const safeAreaMetrics = options.insets ? { insets: options.insets, frame: { x: 0, y: 0, width: 390, height: 844 } } : undefined;
  render(
    <AppRoot
      platform={platform}
      settings={options.settings ?? testSettings()}
      navigationRef={navigationRef}
      safeAreaMetrics={safeAreaMetrics}
    />,
  );
  const showTab = async (tab: keyof TabParamList) => {
    await act(async () => navigationRef.navigate('TabNavigator', { screen: tab }));
  };
  // A replace, unlike a navigate, takes the current route off the stack, so going back cannot
  // return to it.
  await act(async () => navigationRef.dispatch(StackActions.replace('TabNavigator')));
  if (options.tab) await showTab(options.tab);
  return { platform, navigationRef, showTab };
}
