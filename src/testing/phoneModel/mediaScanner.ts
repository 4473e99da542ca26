// Stand-in for the app's "ZintaroMediaScanner" (modules/media-scanner/.../MediaScannerModule.kt) and
// MediaScannerConnection under it.
import { existsSync } from 'node:fs';
import { currentPhone, SHARED_STORAGE } from './phone';

let nextId = 1000;

export const mediaScannerModule = {
  /** Constant "externalStorageDirectory": Environment.getExternalStorageDirectory(). */
  externalStorageDirectory: SHARED_STORAGE,

  /**
   * scanFile: MediaScannerConnection.scanFile calls back with the MediaStore URI, or null for a
   * file it cannot index. When the scanner service cannot bind, the callback never comes.
   */
  scanFile(path: string): Promise<string> {
    const phone = currentPhone();
    if (!phone.scannerBinds) return new Promise<string>(() => undefined);
    if (!existsSync(phone.disk(path))) return Promise.reject(new Error(`The media scanner did not index ${path}`));
    const uri = `content://media/external/file/${(nextId += 1)}`;
    phone.mediaStore.set(uri, path);
    return Promise.resolve(uri);
  },
};
