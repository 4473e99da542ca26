import type { DeviceInfo } from './types';

/** A browser reaches storage the way Android 11 and later do: through granted folders. */
export function createDeviceInfo(): DeviceInfo {
  return {
    os: 'web',
    apiLevel: 30,
    browserHistory: true,
    onBrowserStep(listener) {
      // Capturing at the window runs before the listeners that navigation adds at the target.
      const onPopState = () => listener(window.location.pathname + window.location.search);
      window.addEventListener('popstate', onPopState, { capture: true });
      return () => window.removeEventListener('popstate', onPopState, { capture: true });
    },
  };
}
