import { requireOptionalNativeModule } from 'expo';

/** The app's own native module (modules/download-service). */
export interface DownloadServiceModule {
  /** Adds or updates one download's line in the service's notification; the first one starts the service. */
  show(id: string, title: string, percent: number): Promise<void>;
  /** Removes one download's line; with the last one the service stops. */
  hide(id: string): Promise<void>;
  /**
   * Cuts a file in the app's cache back to its first `bytes`, leaving a shorter one as it is.
   * Gives the length the file had, or -1 when there is none.
   */
  keepStart(path: string, bytes: number): Promise<number>;
}

/** Absent from a build without it, such as Expo Go. */
export const downloadServiceModule = () => requireOptionalNativeModule<DownloadServiceModule>('ZintaroDownloadService');
