/*
 * Checks how a link download finds its save folder: from the stored record, through the grant
 * dialog and picker, or not at all when the record is unreadable. Each test gets its own platform,
 * with the key-value store held in values it can inspect and a DCIM directory on the real disk,
 * while the media services are shared. The downloads after a press on OK run detached from the
 * first call, so their results are polled for.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { waitFor } from '@testing-library/react-native';
import { nodeTreeUri } from '../platform/documentTree/node';
import { createTestPlatform } from '../testing/testPlatform';
import { STORE_KEYS } from '../records/storeKeys';
import { alertsOf, mediaRequest } from '../testing/downloads';
import { RunningService, startDevServices } from '../testing/services';
import type { PipelineCaller } from '../saving/proceedDownload';
import { downloadLink } from './downloadLink';

let services: RunningService;
beforeAll(async () => {
  services = await startDevServices();
});
afterAll(() => services.stop());

async function setup(store: Record<string, string> = {}) {
  const platform = createTestPlatform({ store });
  const gallery = join(platform.root, 'DCIM');
  await mkdir(gallery);
  const callbacks: PipelineCaller = { setDownloading: () => undefined, setProgress: () => undefined };
  return { platform, gallery, callbacks };
}

const request = (path: string, fileName?: string) => mediaRequest(services.url, path, fileName);

describe('finding the save folder', () => {
  it('asks once with an undismissable dialog, then downloads without another tap', async () => {
    const { platform, gallery, callbacks } = await setup();
    let picks = 0;
    // The picker has to answer with the gallery's path, which is known only after setup, so a
    // second platform on the same root is built just to lend its document tree.
    platform.documentTree = createTestPlatform({
      root: platform.root,
      pickFolder: async () => {
        picks += 1;
        return gallery;
      },
    }).documentTree;

    await downloadLink(platform, callbacks, request('/media/small.mp4', 'first.mp4'));
    const dialog = platform.alerts.shown[0]!;
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text), dialog.cancelable]).toEqual([
      'Permission Required',
      'Choose DCIM or a Folder inside Download and Give One Time Permission.',
      ['OK'],
      false,
    ]);
    // An uncancelable dialog refuses to be dismissed and stays up, which leaves OK as the way on.
    expect(platform.alerts.queue.dismiss(dialog.id)).toBe(false);
    platform.alerts.press('Permission Required', 'OK');
    await waitFor(() => expect(platform.alerts.shown.at(-1)?.title).toBe('✅ Download Complete'));
    expect(JSON.parse(platform.keyValueStore.values.get(STORE_KEYS.saveFolder)!)).toEqual({ uri: nodeTreeUri(gallery) });
    expect(await readdir(gallery)).toEqual(['first.mp4']);

    await downloadLink(platform, callbacks, request('/media/small.mp4', 'second.mp4'));
    // The second download finds the recorded folder, so the count stays at one and no press is
    // needed before its file is on disk.
    expect(picks).toBe(1);
    expect(await readdir(gallery)).toEqual(['first.mp4', 'second.mp4']);
  });

  it('backing out of the picker shows "Cancelled", stores nothing, and the next download asks again', async () => {
    // No pickFolder is supplied here, so the picker comes back without a folder.
    const { platform, callbacks } = await setup();
    await downloadLink(platform, callbacks, request('/media/small.mp4'));
    platform.alerts.press('Permission Required', 'OK');
    await waitFor(() => expect(platform.alerts.shown.at(-1)?.title).toBe('Cancelled'));
    expect(platform.alerts.shown.at(-1)?.message).toBe('Select a folder to save downloads.');
    expect(platform.keyValueStore.values.has(STORE_KEYS.saveFolder)).toBe(false);
    await downloadLink(platform, callbacks, request('/media/small.mp4'));
    expect(platform.alerts.shown.at(-1)?.title).toBe('Permission Required');
  });

  // These values all parse as JSON but carry no folder uri: a list, a number and a bare string,
  // the last with its quotes as part of the stored text. They count as no folder recorded, unlike
  // text that does not parse.
  it.each(['[]', '42', '"content://tree/x"'])('a stored value %s that is no record runs the grant', async (value) => {
    const { platform, callbacks } = await setup({ [STORE_KEYS.saveFolder]: value });
    await downloadLink(platform, callbacks, request('/media/small.mp4'));
    expect(alertsOf(platform)).toEqual([
      ['Permission Required', 'Choose DCIM or a Folder inside Download and Give One Time Permission.'],
    ]);
  });

  it('an unreadable save-folder record fails the download and stays as stored', async () => {
    const { platform, callbacks } = await setup({ [STORE_KEYS.saveFolder]: '{broken' });
    await downloadLink(platform, callbacks, request('/media/small.mp4'));
    // The exact list also shows that no grant dialog appeared: a failed read ends the download,
    // and asking for a folder here would overwrite a record that could not be read.
    expect(alertsOf(platform)).toEqual([['Error', 'Failed to download file.']]);
    expect(platform.logger.find('error', 'Download Error:')).toHaveLength(1);
    expect(platform.keyValueStore.values.get(STORE_KEYS.saveFolder)).toBe('{broken');
  });
});
