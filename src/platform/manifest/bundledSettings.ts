import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The settings record that the build put into the manifest, unchecked. */
export function readBundledSettings(): unknown {
  return Constants.expoConfig?.extra?.settings;
}

/** A phone build without the development tools: one that reaches real services only. */
export function isPhoneReleaseBuild(): boolean {
  return Platform.OS !== 'web' && !__DEV__;
}
