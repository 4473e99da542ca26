import type { DeviceInfo } from './types';

/** Tests stand for an Android 11 phone unless they say otherwise. */
export function createNodeDeviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return { os: 'android', apiLevel: 30, browserHistory: false, ...overrides };
}
