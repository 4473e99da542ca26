// Stand-in for expo-clipboard's native module (android/.../ClipboardModule.kt) over Android's
// ClipboardManager.
import { currentPhone } from './phone';

export const clipboardModule = {
  /**
   * getStringAsync: the first item of the primary clip coerced to plain text, "" when there is none.
   * From API level 29 ClipboardService gives an app that does not have focus no clip at all
   * ("Denying clipboard access … application is not in focus"), so it reads "" as well.
   */
  async getStringAsync(_options: { preferredFormat?: string }) {
    const phone = currentPhone();
    if (phone.apiLevel >= 29 && !phone.inForeground) return '';
    return phone.clipboardText ?? '';
  },
};
