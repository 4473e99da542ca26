/*
 * Describes the native device; a `Platform.Version` that is not a number, as on iOS, gives level
 * 30.
 */
import { Platform } from 'react-native';
import type { DeviceInfo } from './types';

export function createDeviceInfo(): DeviceInfo {
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : 30;
  return { os: Platform.OS === 'ios' ? 'ios' : 'android', apiLevel, browserHistory: false };
}
