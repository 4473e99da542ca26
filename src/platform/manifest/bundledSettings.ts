import Constants from 'expo-constants';

/** The settings record that the build put into the manifest, unchecked. */
export function readBundledSettings(): unknown {
  return Constants.expoConfig?.extra?.settings;
}
