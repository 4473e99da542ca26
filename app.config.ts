import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withGradleProperties } from 'expo/config-plugins';
import { readSettingsText } from './scripts/settingsFile.cjs';

// The settings file is chosen at build time, so a build can point at other services without code changes.
const settings: unknown = JSON.parse(readSettingsText());

// AsyncStorage caps its Android database at 6 MB. A history of 10 000 entries of up to 1 KB
// each, held twice while a write replaces it, needs about 20 MB; the rest is headroom.
const ASYNC_STORAGE_DB_SIZE_MB = '64';

const withAsyncStorageSize: ConfigPlugin = (expoConfig) =>
  withGradleProperties(expoConfig, (gradle) => {
    const key = 'AsyncStorage_db_size_in_MB';
    gradle.modResults = gradle.modResults.filter((item) => item.type !== 'property' || item.key !== key);
    gradle.modResults.push({ type: 'property', key, value: ASYNC_STORAGE_DB_SIZE_MB });
    return gradle;
  });

// Android 10 (API level 29) reads WhatsApp's statuses folder by its path only under the legacy storage model.
const withLegacyExternalStorage: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (manifest) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults).$['android:requestLegacyExternalStorage'] = 'true';
    return manifest;
  });

const config: ExpoConfig = {
  name: 'Zintaro',
  slug: 'zintaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/favicon.png',
  userInterfaceStyle: 'dark',
  platforms: ['android', 'web'],
  android: {
    package: 'com.zintaro.app',
    permissions: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  },
  web: {
    favicon: './assets/images/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-font',
    // Zintaro takes links from other apps' share sheets: plain text only, and no iOS share extension.
    ['expo-share-intent', { androidIntentFilters: ['text/plain'], disableIOS: true }],
  ],
  extra: { settings },
};

export default withLegacyExternalStorage(withAsyncStorageSize(config));
