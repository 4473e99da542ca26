import { NavigationContainer, NavigationContainerRefWithCurrent, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { removeStaleDownloadFiles } from '../saving/downloadCache';
import { PlatformProvider } from '../platform/PlatformContext';
import type { Platform } from '../platform/types';
import type { AppSettings } from '../state/settings';
import { SettingsProvider } from '../state/SettingsContext';
import { BrandFontProvider, DISPLAY_NAME } from '../theme';
import { AuthStack } from './AuthStack';
import { createLinking } from './linking';
import type { RootStackParamList } from '../navigation/routes';
import { openSharedText } from './openSharedText';

/** The whole app for a given platform and settings; `App` supplies the real ones. */
export function AppRoot({
  platform,
  settings,
  navigationRef,
  brandFontLoaded = true,
  safeAreaMetrics = initialWindowMetrics,
}: {
  platform: Platform;
  settings: AppSettings;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** False when the brand font failed to load, so brand texts use the system font. */
  brandFontLoaded?: boolean;
  /** The insets before the first measurement; the phone's own unless a test gives some. */
  safeAreaMetrics?: Metrics | null;
}) {
  const DialogHost = platform.alerts.Host;
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  // The container is ready once the app has started; an address read before that goes through the splash.
  const [linking] = useState(() => (platform.device.browserHistory ? createLinking(() => ref.isReady()) : undefined));
  // Once per run: cache files of downloads from earlier runs belong to no download any more.
  useEffect(() => {
    void removeStaleDownloadFiles(platform.fileSystem, platform.logger);
  }, [platform]);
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
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PlatformProvider platform={platform}>
          <SettingsProvider settings={settings}>
            <BrandFontProvider available={brandFontLoaded}>
              <View style={styles.fill}>
                <NavigationContainer ref={ref} linking={linking} documentTitle={DOCUMENT_TITLE} onReady={onReady}>
                  <AuthStack />
                </NavigationContainer>
                {DialogHost ? <DialogHost /> : null}
              </View>
            </BrandFontProvider>
          </SettingsProvider>
        </PlatformProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

// The browser tab shows the app's name, not the focused route's.
const DOCUMENT_TITLE = { formatter: () => DISPLAY_NAME };

const styles = StyleSheet.create({ fill: { flex: 1 } });
