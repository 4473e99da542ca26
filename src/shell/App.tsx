import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createPlatform } from '../platform';
import { useFontState } from '../platform/fonts/useFontState';
import { isPhoneReleaseBuild, readBundledSettings } from '../platform/manifest/bundledSettings';
import { AppSettings, parseSettings } from '../settings/settings';
import { BRAND_FONT_FILES, colours, spacing } from '../theme';
import { AppRoot } from './AppRoot';

type Startup = { settings: AppSettings; error?: undefined } | { error: string };

// Settings are read once and fixed for the run; a malformed one stops the app with its name.
function readSettings(): Startup {
  try {
    return { settings: parseSettings(readBundledSettings(), { release: isPhoneReleaseBuild() }) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const startup = readSettings();
/**
 * No platform is built on refused settings, so it is null exactly when `startup` holds an error.
 */
const platform = startup.error === undefined ? createPlatform() : null;
if (startup.error !== undefined) console.error('Invalid settings:', startup.error);

export default function App() {
  const font = useFontState(BRAND_FONT_FILES);
  const fontError = font.status === 'failed' ? font.error : null;
  // Keyed on the error itself, so re-renders with the same failure log it once.
  useEffect(() => {
    if (fontError) platform?.logger.warn('Brand font failed to load, using the system font:', fontError);
  }, [fontError]);

  // The error screen uses no brand font and no provider, since neither settings nor platform exist
  // here.
  if (startup.error !== undefined || !platform) {
    return (
      <View style={styles.error}>
        <Text style={styles.errorTitle}>Zintaro cannot start</Text>
        <Text style={styles.errorText}>{startup.error}</Text>
      </View>
    );
  }
  // The splash draws at once rather than after the brand font: only its brand text waits for it.
  return <AppRoot platform={platform} settings={startup.settings} brandFont={font.status} />;
}

const styles = StyleSheet.create({
  error: { flex: 1, padding: spacing.xl, justifyContent: 'center', backgroundColor: colours.night },
  errorTitle: { color: colours.onDark, fontSize: 22, fontWeight: 'bold', marginBottom: spacing.md },
  errorText: { color: colours.errorOnDark, fontSize: 16 },
});
