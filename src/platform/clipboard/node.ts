/*
 * A scripted clipboard whose text or failure can be changed between reads.
 */
import type { Clipboard } from './types';

export interface ScriptedClipboard extends Clipboard {
  text: string;
  failWith?: Error;
}

export function createScriptedClipboard(text = ''): ScriptedClipboard {
  const clipboard: ScriptedClipboard = {
    text,
    async getText() {
      // Read at call time; a set `failWith` wins over `text`.
      if (clipboard.failWith) throw clipboard.failWith;
      return clipboard.text;
    },
  };
  return clipboard;
}
