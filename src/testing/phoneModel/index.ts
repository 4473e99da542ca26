import { Platform } from 'react-native';
import { DOWNLOAD_SERVICE_PERMISSIONS, STORAGE_PERMISSIONS } from '../../../scripts/androidManifest.cjs';
import { DeclaredPermission, Phone, setCurrentPhone } from './phone';

/** The API levels every native adapter is run at: below and at scoped storage, its first enforced level, the typed foreground services, and the dataSync time limit. */
export const API_LEVELS = [24, 29, 30, 34, 35] as const;

/** The permissions app.config.ts declares, as the prebuild check finds them in the manifest. */
export const APP_MANIFEST: DeclaredPermission[] = [...STORAGE_PERMISSIONS, ...DOWNLOAD_SERVICE_PERMISSIONS];

/**
 * A fresh phone at this API level for each test of the file (or the describe block): its
 * storage is a temp folder, removed after the test.
 */
export function usePhone(apiLevel: number, manifest: DeclaredPermission[] = APP_MANIFEST): () => Phone {
  let phone: Phone | null = null;
  beforeEach(() => {
    phone = new Phone({ apiLevel, manifest });
    setCurrentPhone(phone);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  });
  afterEach(() => {
    phone?.dispose();
    setCurrentPhone(null);
    phone = null;
  });
  return () => {
    if (!phone) throw new Error('The phone exists only inside a test');
    return phone;
  };
}

export { SHARED_STORAGE, CACHE_DIR } from './phone';
export { treeUriOf } from './storageProvider';
