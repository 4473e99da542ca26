import type { SharedTexts } from './types';

/** Nothing shares into a Node process; tests of sharing run the Android adapter on the phone model. */
export function createNodeSharedTexts(): SharedTexts {
  return { listen: () => () => undefined };
}
