import { requireOptionalNativeModule } from 'expo';
import { absentFacility } from '../absent';

interface MediaScannerModule {
  /** Indexes the file and gives its MediaStore content URI. */
  scanFile(path: string): Promise<string>;
}

/** The app's own native module (modules/media-scanner); absent from a build without it, such as Expo Go. */
export function scanFile(path: string): Promise<string> {
  const scanner = requireOptionalNativeModule<MediaScannerModule>('ZintaroMediaScanner');
  if (!scanner) return Promise.reject(absentFacility('The media scanner'));
  return scanner.scanFile(path);
}
