/*
 * Shows alerts through the native `createAlerts`, takes the open dialog from the modelled phone,
 * and answers it by button or back key. `dialogs.open` is shared by the tests, so each one has to
 * leave it empty.
 */
import { phoneDialogs as dialogs } from '../../testing/phoneModel/dialogManager';
import { createAlerts } from './index.native';

test('a button runs its action, and the dialog reports no dismissal after it', () => {
  const pressed = jest.fn();
  const dismissed = jest.fn();
  createAlerts().show(
    'Permission Required',
    'Choose a folder',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: pressed },
    ],
    {
      onDismiss: dismissed,
    },
  );
  const [dialog] = dialogs.open;
  expect(dialog).toMatchObject({ title: 'Permission Required', buttons: { positive: 'OK', negative: 'Cancel' } });
  dialog!.press('positive');
  expect(pressed).toHaveBeenCalledTimes(1);
  expect(dismissed).not.toHaveBeenCalled();
  expect(dialogs.open).toHaveLength(0);
});

test.each([
  [undefined, true],
  [true, true],
  [false, false],
] as const)('the back key with cancelable %s: dismissed %s', (cancelable, goes) => {
  const dismissed = jest.fn();
  // The first row leaves the key out altogether, so it covers the default of true.
  createAlerts().show('Important', 'Steps', [{ text: 'Open Folder' }], {
    ...(cancelable === undefined ? {} : { cancelable }),
    onDismiss: dismissed,
  });
  dialogs.open[0]!.goBack();
  expect(dismissed).toHaveBeenCalledTimes(goes ? 1 : 0);
  expect(dialogs.open).toHaveLength(goes ? 0 : 1);
  // The non-cancelable row leaves its dialog open, and a later test would find it at index 0.
  dialogs.open.splice(0);
});
