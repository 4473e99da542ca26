/*
 * Pins down the texts and addresses that statusApps derives from an app's label, package name and
 * folder name, with one table row per app. The expected values are written out in full, so a slip
 * in the shared templates or in either app's entry shows up.
 */
import { folderInstructions, legacyStatusFolder, pickCancelledMessage, statusPickerStart } from './statusApps';

describe('where each WhatsApp app keeps its statuses', () => {
  it.each([
    [
      'whatsapp',
      '/WhatsApp/Media/.Statuses',
      'content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
      'To enable WhatsApp Status Saver:',
      '2. Navigate to Android > media > com.whatsapp > WhatsApp > Media > .Statuses.',
      'Please select the WhatsApp statuses folder.',
    ],
    [
      'business',
      '/WhatsApp Business/Media/.Statuses',
      'content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fmedia%2Fcom.whatsapp.w4b%2FWhatsApp%20Business%2FMedia%2F.Statuses',
      'To enable WhatsApp Business Status Saver:',
      '2. Navigate to Android > media > com.whatsapp.w4b > WhatsApp Business > Media > .Statuses.',
      'Please select the WhatsApp Business statuses folder.',
    ],
  ] as const)('%s', (app, legacy, pickerStart, firstLine, path, cancelled) => {
    expect(legacyStatusFolder(app)).toBe(legacy);
    // The path after "primary%3A" is percent-encoded as one piece: each slash becomes %2F and the
    // space in "WhatsApp Business" %20, while dots stay as they are.
    expect(statusPickerStart(app)).toBe(pickerStart);
    expect(folderInstructions(app).split('\n')).toEqual([
      firstLine,
      '',
      "1. Tap 'Open Folder'.",
      path,
      "3. Select the '.Statuses' folder and grant access.",
    ]);
    expect(pickCancelledMessage(app)).toBe(cancelled);
  });
});
