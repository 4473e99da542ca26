import { closeSync, existsSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import { CACHE_DIR, FILES_DIR, Phone, PACKAGE, SHARED_STORAGE } from './phone';

const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/** The app's private storage, which it may always use. */
export function isPrivate(path: string): boolean {
  return within(path, `/data/user/0/${PACKAGE}`);
}

/**
 * What the kernel lets the app read under shared storage (Android's documented storage model):
 * under the legacy model either storage permission lets it read; under scoped storage (API 30+,
 * or 29 without requestLegacyExternalStorage) READ still opens media files but never other apps'
 * Android/ folders, and from API 33 the permission itself is never granted.
 */
export function mayRead(phone: Phone, path: string): boolean {
  if (isPrivate(path)) return true;
  if (!within(path, SHARED_STORAGE)) return false;
  if (phone.legacyStorage) return phone.holds(READ) || phone.holds(WRITE);
  return !within(path, `${SHARED_STORAGE}/Android`) && phone.holds(READ);
}

/** Writing by path into shared storage needs WRITE under the legacy model; under scoped storage the app writes no path there. */
export function mayWrite(phone: Phone, path: string): boolean {
  if (isPrivate(path)) return true;
  if (!within(path, SHARED_STORAGE)) return false;
  return phone.legacyStorage && phone.holds(WRITE);
}

/** java.io.File.canRead: false for a path that does not exist. */
export function canRead(phone: Phone, path: string): boolean {
  return existsSync(phone.disk(path)) && mayRead(phone, path);
}

/** java.io.File.canWrite: false for a path that does not exist. */
export function canWrite(phone: Phone, path: string): boolean {
  return existsSync(phone.disk(path)) && mayWrite(phone, path);
}

/**
 * expo-modules-core FilePermissionService.getPathPermissions: the app's files and cache folders
 * are READ and WRITE whether or not the path exists; any other path is what File.canRead/canWrite say.
 */
export function pathPermissions(phone: Phone, path: string): Set<'READ' | 'WRITE'> {
  const canonical = path.replace(/\/+$/, '') || '/';
  if ([FILES_DIR, CACHE_DIR].some((folder) => within(canonical, folder))) return new Set(['READ', 'WRITE']);
  const granted = new Set<'READ' | 'WRITE'>();
  if (canRead(phone, canonical)) granted.add('READ');
  if (canWrite(phone, canonical)) granted.add('WRITE');
  return granted;
}

export function ioError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_IO' });
}

/** An open file: reads and writes at a moving position, as a FileChannel does. */
export class Channel {
  private fd: number | null;
  private position = 0;

  constructor(diskPath: string, flags: 'r' | 'w' | 'a') {
    this.fd = openSync(diskPath, flags);
    if (flags === 'a') this.position = statSync(diskPath).size;
  }

  read(length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    const count = readSync(this.open(), buffer, 0, length, this.position);
    this.position += count;
    return new Uint8Array(buffer.subarray(0, count));
  }

  write(data: Uint8Array): void {
    this.position += writeSync(this.open(), data, 0, data.length, this.position);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private open(): number {
    if (this.fd === null) throw new Error('The file handle is closed');
    return this.fd;
  }
}
