// Stand-in for expo-keep-awake's "ExpoKeepAwake" (android/.../KeepAwakeModule.kt over ExpoKeepAwakeManager.kt).
import { currentPhone } from './phone';

export const keepAwakeModule = {
  /** activate: needs the current activity (throwingActivity); the first tag sets FLAG_KEEP_SCREEN_ON. */
  async activate(tag: string) {
    const phone = currentPhone();
    if (!phone.inForeground) throw new Error('Current activity is no longer available');
    phone.keepAwakeTags.add(tag);
  },
  /** deactivate: the flag is cleared when the last tag goes. */
  async deactivate(tag: string) {
    const phone = currentPhone();
    if (!phone.inForeground) throw new Error('Current activity is no longer available');
    phone.keepAwakeTags.delete(tag);
  },
  async isActivated() {
    return currentPhone().keepAwakeTags.size > 0;
  },
};
