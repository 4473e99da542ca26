import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withGradleProperties } from 'expo/config-plugins';
import { BLOCKED_PERMISSIONS, DOWNLOAD_SERVICE_PERMISSIONS, STORAGE_PERMISSIONS } from './scripts/androidManifest.cjs';
import { readSettingsText } from './scripts/settingsFile.cjs';

// The settings file is chosen at build time, so a build can point at other services without code changes.
const settings: unknown = JSON.parse(readSettingsText());

// AsyncStorage caps its Android database at 6 MB. A history of 10 000 entries of up to 1 KB
// each, held twice while a write replaces it, needs about 20 MB; the rest is headroom.
const ASYNC_STORAGE_DB_SIZE_MB = '64';

/** The API levels the app is built for (README, "Android"); Expo's Gradle plugin reads them from these properties. */
const ANDROID_SDK = { minSdkVersion: '24', compileSdkVersion: '36', targetSdkVersion: '36' };

const GRADLE_PROPERTIES: Record<string, string> = {
  AsyncStorage_db_size_in_MB: ASYNC_STORAGE_DB_SIZE_MB,
  ...Object.fromEntries(Object.entries(ANDROID_SDK).map(([key, value]) => [`android.${key}`, value])),
};

const withGradleSettings: ConfigPlugin = (expoConfig) =>
  withGradleProperties(expoConfig, (gradle) => {
    gradle.modResults = gradle.modResults.filter((item) => item.type !== 'property' || !(item.key in GRADLE_PROPERTIES));
    for (const [key, value] of Object.entries(GRADLE_PROPERTIES)) gradle.modResults.push({ type: 'property', key, value });
    return gradle;
  });

// expo-file-system declares the storage permissions up to 32; the app's own bound replaces it in the merged manifest.
const withStoragePermissions: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (manifest) => {
    const root = manifest.modResults.manifest;
    root.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const names = new Set(STORAGE_PERMISSIONS.map((permission) => permission.name));
    const others = (root['uses-permission'] ?? []).filter((entry) => !names.has(entry.$['android:name']));
    root['uses-permission'] = [
      ...others,
      ...STORAGE_PERMISSIONS.map(({ name, maxSdkVersion }) => ({
        $: { 'android:name': name, 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' },
      })),
    ];
    return manifest;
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
    // The storage permissions are declared with their maxSdkVersion by withStoragePermissions.
    permissions: DOWNLOAD_SERVICE_PERMISSIONS.map(({ name }) => name),
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    favicon: './assets/images/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-font',
    'expo-system-ui',
    // Zintaro takes links from other apps' share sheets: plain text only, and no iOS share extension.
    ['expo-share-intent', { androidIntentFilters: ['text/plain'], disableIOS: true }],
  ],
  extra: { settings },
};

export default withStoragePermissions(withLegacyExternalStorage(withGradleSettings(config)));
