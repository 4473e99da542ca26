// React Native's Android dialogs (ReactAndroid/.../modules/dialog/DialogModule.kt, AlertFragment.kt).
import { currentPhoneOrNull, type Phone } from './phone';

type Callback = (action: string, which?: number) => void;

// DialogModule.kt, CONSTANTS: the actions, and DialogInterface's button ids.
const CONSTANTS = { buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 };

export interface OpenDialog {
  title?: string;
  message?: string;
  buttons: { positive?: string; negative?: string; neutral?: string };
  /** Presses a button: DialogModule.kt, AlertFragmentListener.onClick. */
  press(button: 'positive' | 'negative' | 'neutral'): void;
  /** The back key or a tap outside: only a cancelable dialog goes (AlertFragment.isCancelable). */
  goBack(): void;
}

export function createDialogManager() {
  const open: OpenDialog[] = [];
  // FragmentManagerHelper.fragmentToShow: an alert asked for while the activity is paused waits for
  // onHostResume (showPendingAlert); a later one takes its place, and the earlier is never shown.
  let pending: { dialog: OpenDialog; phone: Phone; run: number } | null = null;
  const showPending = {
    onHostResume() {
      const phone = currentPhoneOrNull();
      if (pending && pending.phone === phone && pending.run === phone.run) open.push(pending.dialog);
      pending = null;
    },
  };
  const module = {
    getConstants: () => CONSTANTS,
    showAlert(config: Record<string, unknown>, _onError: (message: string) => void, callback: Callback) {
      // AlertFragmentListener: the first of a click or a dismissal consumes the callback, so a press reports no dismissal.
      let consumed = false;
      const report = (action: string, which?: number) => {
        if (consumed) return;
        consumed = true;
        open.splice(open.indexOf(dialog), 1);
        callback(action, which);
      };
      const text = (key: string) => (typeof config[key] === 'string' ? (config[key] as string) : undefined);
      const dialog: OpenDialog = {
        title: text('title'),
        message: text('message'),
        buttons: { positive: text('buttonPositive'), negative: text('buttonNegative'), neutral: text('buttonNeutral') },
        press: (button) =>
          report(
            CONSTANTS.buttonClicked,
            { positive: CONSTANTS.buttonPositive, negative: CONSTANTS.buttonNegative, neutral: CONSTANTS.buttonNeutral }[button],
          ),
        goBack: () => {
          if (config.cancelable === true) report(CONSTANTS.dismissed);
        },
      };
      const phone = currentPhoneOrNull();
      if (phone && !phone.inForeground) {
        pending = { dialog, phone, run: phone.run };
        phone.hostListeners.add(showPending);
        return;
      }
      open.push(dialog);
    },
  };
  return { module, open };
}

/** The phone's one dialog manager, which the phone model puts in place of the native module. */
export const phoneDialogs = createDialogManager();
