// Stand-in for the app's "ZintaroDownloadService" (modules/download-service/.../DownloadServiceModule.kt
// over DownloadService.kt) and the foreground-service rules of Android under it.
import { closeSync, ftruncateSync, fstatSync, openSync } from 'node:fs';
import { CACHE_DIR, currentPhone } from './phone';

export const downloadServiceModule = {
  /**
   * show (DownloadService.show): the first line starts the service, which from API level 31
   * Context.startForegroundService refuses (ForegroundServiceStartNotAllowedException) while the app
   * is not in front; a later line only updates the notification.
   */
  async show(id: string, title: string, percent: number) {
    const phone = currentPhone();
    if (phone.downloadLines.size === 0) {
      if (phone.apiLevel >= 31 && !phone.inForeground) {
        throw new Error('startForegroundService() not allowed due to mAllowStartForeground false');
      }
      // onStartCommand: startForeground with FOREGROUND_SERVICE_TYPE_DATA_SYNC, which from API level 34
      // throws without FOREGROUND_SERVICE_DATA_SYNC, as it does (from 28) without FOREGROUND_SERVICE.
      if (phone.apiLevel >= 28 && !phone.declares('android.permission.FOREGROUND_SERVICE')) {
        throw new Error('Permission Denial: startForeground requires android.permission.FOREGROUND_SERVICE');
      }
      if (phone.apiLevel >= 34 && !phone.declares('android.permission.FOREGROUND_SERVICE_DATA_SYNC')) {
        throw new Error('Starting FGS with type dataSync requires permissions: FOREGROUND_SERVICE_DATA_SYNC');
      }
      phone.foregroundServiceRunning = true;
      phone.foregroundServiceStarts += 1;
    }
    phone.downloadLines.set(id, { title, percent });
  },

  /** hide (DownloadService.hide): the last line gone, the started service stops itself (stopSelf) with its notification. */
  async hide(id: string) {
    const phone = currentPhone();
    phone.downloadLines.delete(id);
    if (phone.downloadLines.size === 0) phone.foregroundServiceRunning = false;
  },

  /**
   * keepStart (DownloadServiceModule.keepStart): only a file inside the app's cache folder (a
   * canonical path under Context.cacheDir); -1 without a file; RandomAccessFile.setLength cuts
   * a file at least `bytes` long and leaves a shorter one as it is; gives the length it had.
   */
  async keepStart(path: string, bytes: number) {
    const phone = currentPhone();
    const canonical = new URL(path, 'file:///').pathname;
    if (!canonical.startsWith(`${CACHE_DIR}/`)) throw new Error("Only a file in the app's cache can be cut");
    let fd: number;
    try {
      fd = openSync(phone.disk(canonical), 'r+');
    } catch {
      return -1;
    }
    try {
      const length = fstatSync(fd).size;
      if (length >= bytes) ftruncateSync(fd, bytes);
      return length;
    } finally {
      closeSync(fd);
    }
  },
};
