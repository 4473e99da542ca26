/*
 * Reads the clipboard's text through expo-clipboard afresh on every call.
 */
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

export function createClipboard(): Clipboard {
  return { getText: () => ExpoClipboard.getStringAsync() };
}
