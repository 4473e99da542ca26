import { NavigationContainer, NavigationContainerRefWithCurrent, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { RunningDownloadsProvider } from '../saving/RunningDownloadsContext';
import { createRunningDownloads } from '../saving/runningDownloads';
import { resumeSavedDownloads } from '../saving/resumeSavedDownloads';
import { PlatformProvider } from '../platform/PlatformContext';
import type { Platform } from '../platform/types';
import type { AppSettings } from '../settings/settings';
import { SettingsProvider } from '../settings/SettingsContext';
import { BrandFontProvider, type BrandFontState, DISPLAY_NAME } from '../theme';
import { AuthStack } from './AuthStack';
import { GestureRoot } from './GestureRoot';
import { RESUMABLE_FEATURES } from './resumableFeatures';
import { createLinking, noteBrowserStep } from './linking';
import type { RootStackParamList } from '../navigation/routes';
import { openSharedText } from './openSharedText';

/** The whole app for a given platform and settings; `App` supplies the real ones. */
export function AppRoot({
  platform,
  settings,
  navigationRef,
  brandFont = 'loaded',
  safeAreaMetrics = initialWindowMetrics,
}: {
  platform: Platform;
  settings: AppSettings;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Where loading the brand font stands: brand texts wait for it, or use the system font when it failed. */
  brandFont?: BrandFontState;
  /** The insets before the first measurement; the phone's own unless a test gives some. */
  safeAreaMetrics?: Metrics | null;
}) {
  const DialogHost = platform.alerts.Host;
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  // The container is ready once the app has started; an address read before that goes through the splash.
  const [startMetrics] = useState(() => safeAreaMetrics ?? metricsBeforeMeasuring());
  const [linking] = useState(() => (platform.device.browserHistory ? createLinking(() => ref.isReady()) : undefined));
  // Before the navigation's own listener, which a layout effect comes ahead of.
  useLayoutEffect(
    () => platform.device.onBrowserStep?.((path) => noteBrowserStep(path, ref.isReady() ? ref.getRootState() : undefined)),
    [platform, ref],
  );
  const [runningDownloads] = useState(createRunningDownloads);
  // Once per run: downloads an earlier run was cut off in go on; other cache files are cleared.
  useEffect(() => {
    void resumeSavedDownloads({ ...platform, runningDownloads }, RESUMABLE_FEATURES);
  }, [platform, runningDownloads]);
  // A share that comes before navigation is ready waits for it.
  const waitingShare = useRef<string | null>(null);
  useEffect(
    () =>
      platform.sharedTexts.listen((text) => {
        if (ref.isReady()) openSharedText(ref, text);
        else waitingShare.current = text;
      }),
    [platform, ref],
  );
  const onReady = () => {
    if (waitingShare.current === null) return;
    openSharedText(ref, waitingShare.current);
    waitingShare.current = null;
  };
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PlatformProvider platform={platform}>
          <SettingsProvider settings={settings}>
            <RunningDownloadsProvider value={runningDownloads}>
              <BrandFontProvider state={brandFont}>
                <View style={styles.fill}>
                  <NavigationContainer ref={ref} linking={linking} documentTitle={DOCUMENT_TITLE} onReady={onReady}>
                    <AuthStack />
                  </NavigationContainer>
                  {DialogHost ? <DialogHost /> : null}
                </View>
              </BrandFontProvider>
            </RunningDownloadsProvider>
          </SettingsProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The phone tells the insets before the first draw. The browser measures them only after it, and
 * until then the provider would draw nothing: start there from none, which it corrects at once.
 */
function metricsBeforeMeasuring(): Metrics {
  return { frame: { x: 0, y: 0, ...Dimensions.get('window') }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

// The browser tab shows the app's name, not the focused route's.
const DOCUMENT_TITLE = { formatter: () => DISPLAY_NAME };

const styles = StyleSheet.create({ fill: { flex: 1 } });
