import type { SharedTexts } from './types';

/** A browser opens the app at an address for a share (`/?link=…`, the manifest's share target), which navigation reads. */
export function createSharedTexts(): SharedTexts {
  return { listen: () => () => undefined };
}
