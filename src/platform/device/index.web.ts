import type { DeviceInfo } from './types';

/** A browser reaches storage the way Android 11 and later do: through granted folders. */
export function createDeviceInfo(): DeviceInfo {
  return { os: 'web', apiLevel: 30, browserHistory: true };
}
