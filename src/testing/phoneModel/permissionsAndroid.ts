// Stand-in for react-native's NativePermissionsAndroid (ReactAndroid/.../permissions/PermissionsModule.kt);
// react-native's own PermissionsAndroid.js runs on top of it.
import { currentPhone } from './phone';

const GRANTED = 'granted';
const DENIED = 'denied';
const NEVER_ASK_AGAIN = 'never_ask_again';

/** Permissions the user refused with "don't ask again", or that the system refuses without a dialog. */
const refusedForGood = new WeakMap<object, Set<string>>();

function refused(): Set<string> {
  const phone = currentPhone();
  const set = refusedForGood.get(phone) ?? new Set<string>();
  refusedForGood.set(phone, set);
  return set;
}

export const nativePermissionsAndroid = {
  /** checkPermission: Context.checkSelfPermission. */
  async checkPermission(permission: string): Promise<boolean> {
    return currentPhone().holds(permission);
  },

  /** shouldShowRequestPermissionRationale: only after a plain refusal. */
  async shouldShowRequestPermissionRationale(permission: string): Promise<boolean> {
    return currentPhone().answers.get(permission) === 'deny' && currentPhone().dialogs.includes(permission);
  },

  /**
   * requestPermission: granted at once when held; otherwise the system decides. A permission
   * missing from the manifest, the storage ones from API 33, and one refused for good are
   * refused without a dialog, which PermissionsModule reports as "never_ask_again".
   */
  async requestPermission(permission: string): Promise<string> {
    const phone = currentPhone();
    if (phone.holds(permission)) return GRANTED;
    const systemRefuses = !phone.declares(permission) || (phone.apiLevel >= 33 && permission.endsWith('_EXTERNAL_STORAGE'));
    if (systemRefuses || refused().has(permission)) return NEVER_ASK_AGAIN;
    phone.dialogs.push(permission);
    const answer = phone.answers.get(permission) ?? 'deny';
    if (answer === 'allow') {
      phone.granted.add(permission);
      return GRANTED;
    }
    if (answer === 'deny-forever') {
      refused().add(permission);
      return NEVER_ASK_AGAIN;
    }
    return DENIED;
  },

  async requestMultiplePermissions(permissions: string[]): Promise<Record<string, string>> {
    const results: Record<string, string> = {};
    for (const permission of permissions) results[permission] = await nativePermissionsAndroid.requestPermission(permission);
    return results;
  },
};
