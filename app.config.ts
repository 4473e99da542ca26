import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { ExpoConfig } from 'expo/config';

// The settings file is chosen at build time, so a build can point at other services without code changes.
const settingsPath = process.env.ZINTARO_SETTINGS ?? 'settings/local.json';
const settingsFile = isAbsolute(settingsPath) ? settingsPath : resolve(__dirname, settingsPath);
const settings: unknown = JSON.parse(readFileSync(settingsFile, 'utf8'));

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
  plugins: ['expo-font'],
  extra: {
    displayName: 'Zintaro',
    settings,
  },
};

export default config;
