/*
 * Reads the clipboard at two API levels, with the app in front and in the background. Android 10
 * and later withhold the clipboard from an app without focus, so 24 and 34 stand on either side of
 * that change.
 */
import { usePhone } from '../../testing/phoneModel';
import { createClipboard } from './index.native';

describe.each([
  [24, 'https://youtu.be/ZntSample01'],
  [34, ''],
])('the clipboard on API level %i', (apiLevel, readInBackground) => {
  const phone = usePhone(apiLevel);

  it('gives what was copied while the app is in front, and "" when nothing was', async () => {
    expect(await createClipboard().getText()).toBe('');
    phone().clipboardText = 'https://youtu.be/ZntSample01';
    expect(await createClipboard().getText()).toBe('https://youtu.be/ZntSample01');
  });

  it('gives an app in the background what the system allows', async () => {
    phone().clipboardText = 'https://youtu.be/ZntSample01';
    phone().inForeground = false;
    expect(await createClipboard().getText()).toBe(readInBackground);
  });
});
