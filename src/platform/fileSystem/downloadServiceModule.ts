import { requireOptionalNativeModule } from 'expo';

/** The app's own native module (modules/download-service). */
export interface DownloadServiceModule {
  /** Adds or updates one download's line in the service's notification; the first one starts the service. */
  show(id: string, title: string, percent: number): Promise<void>;
  /** Removes one download's line; with the last one the service stops and the notification goes. */
  hide(id: string): Promise<void>;
  /**
   * Cuts a file in the app's cache back to its first `bytes`, leaving a shorter one as it is.
   * Gives the length it had, or -1 when there is none.
   */
  keepStart(path: string, bytes: number): Promise<number>;
  /** Renames a document of a granted folder; gives its new URI (null where the provider could not). */
  renameDocument(uri: string, name: string): Promise<string | null>;
  /** "onCancel": the notification's Cancel was pressed for the download of that id. */
  addListener?(event: 'onCancel', listener: (event: { id: string }) => void): { remove(): void };
}

/** Absent from a build without it, such as Expo Go. */
export const downloadServiceModule = () => requireOptionalNativeModule<DownloadServiceModule>('ZintaroDownloadService');
