// Stand-in for expo-file-system's legacy native module "ExponentFileSystem"
// (android/.../legacy/FileSystemLegacyModule.kt); the package's legacy JS runs on top of it.
import { createWriteStream, copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { CACHE_DIR, currentPhone, FILES_DIR, Phone } from './phone';
import { ioError, pathPermissions } from './javaFiles';
import { AUTHORITY, documentIdOfPath, documentOf, parseDocumentUri, pathOfDocumentId, treeUriOf } from './storageProvider';

type Permission = 'READ' | 'WRITE';

/** slashifyFilePath + Uri.parse: "file:" URIs become file:///…, and the path is percent-decoded. */
function parse(uri: string): { scheme: string; path: string; raw: string } {
  const raw = uri.replace(/^file:\/*/, 'file:///');
  const scheme = raw.slice(0, Math.max(0, raw.indexOf(':')));
  const path = scheme === 'file' ? decodeURIComponent(raw.slice('file://'.length)).replace(/\/+$/, '') || '/' : raw;
  return { scheme, path, raw };
}

/** isSAFUri in the legacy module: any content URI of the external-storage provider. */
const isSAFUri = (uri: string) => uri.startsWith(`content://${AUTHORITY}`);

/**
 * permissionsForUri: a storage-provider URI is what getNearestSAFFile's DocumentFile can do
 * (canRead needs a MIME type, so a document not yet made is unreadable), other content URIs are
 * READ only, and plain paths ask FilePermissionService.
 */
function permissionsForUri(phone: Phone, uri: string): Set<Permission> {
  const { scheme, path, raw } = parse(uri);
  if (isSAFUri(raw)) {
    const document = documentOf(phone, raw);
    const granted = new Set<Permission>();
    if (document?.canRead()) granted.add('READ');
    if (document?.canWrite()) granted.add('WRITE');
    return granted;
  }
  if (scheme === 'content' || scheme === 'asset') return new Set(['READ']);
  if (scheme === 'file') return pathPermissions(phone, path);
  return new Set();
}

/** ensurePermission: an IOException whose message names the location. */
function ensurePermission(phone: Phone, uri: string, permission: Permission, message?: string): void {
  if (permissionsForUri(phone, uri).has(permission)) return;
  const location = parse(uri).raw;
  throw ioError(message ?? `Location '${location}' isn't ${permission === 'READ' ? 'readable' : 'writable'}.`);
}

function filePath(uri: string): string {
  const parsed = parse(uri);
  if (parsed.scheme !== 'file') throw ioError(`Unsupported scheme for location '${parsed.raw}'.`);
  return parsed.path;
}

type Listener = (event: { uuid: string; data: unknown }) => void;
const listeners = new Map<string, Set<Listener>>();
const running = new Map<string, AbortController>();

function emit(name: string, event: { uuid: string; data: unknown }): void {
  for (const listener of listeners.get(name) ?? []) listener(event);
}

/** Picker answers become the tree URI the system hands back; the grant is taken as persistable. */
async function requestDirectoryPermissionsAsync(initialFileUrl: string | null) {
  const phone = currentPhone();
  // DocumentsContract.EXTRA_INITIAL_URI is honoured for a document URI only (API 26+); a tree URI is ignored.
  const start = initialFileUrl && phone.apiLevel >= 26 ? parseDocumentUri(initialFileUrl) : null;
  const isDocument = start !== null && !/\/tree\/[^/]+$/.test(initialFileUrl!);
  phone.pickerStarts.push(isDocument ? pathOfDocumentId(start.documentId) : null);
  const answer = phone.pickerAnswers.shift();
  if (answer === undefined) throw new Error('The test gave the picker no answer');
  if (answer === 'back-out') return { granted: false };
  const treeId = documentIdOfPath(answer.folder);
  // From API 30 the picker offers no "Use this folder" on the storage root, Download's root or Android/data and /obb.
  if (phone.apiLevel >= 30 && refusedByPicker(answer.folder)) return { granted: false };
  phone.treeGrants.add(treeId);
  return { granted: true, directoryUri: treeUriOf(treeId) };
}

/** Documented folder-picker restriction of Android 11 and later. */
export function refusedByPicker(folder: string): boolean {
  const id = documentIdOfPath(folder);
  return (
    ['primary:', 'primary:Download', 'primary:Android/data', 'primary:Android/obb'].includes(id) ||
    id.startsWith('primary:Android/data/')
  );
}

export const legacyFileSystemModule = {
  documentDirectory: `file://${FILES_DIR}/`,
  cacheDirectory: `file://${CACHE_DIR}/`,
  bundleDirectory: 'asset:///',

  addListener(name: string, listener: Listener) {
    const set = listeners.get(name) ?? new Set();
    set.add(listener);
    listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  },
  removeListeners: () => undefined,

  /** getInfoAsync: READ first; a content URI "exists" when its stream opens. */
  async getInfoAsync(uri: string) {
    const phone = currentPhone();
    ensurePermission(phone, uri, 'READ');
    const { scheme, path, raw } = parse(uri);
    if (scheme === 'file') {
      const disk = phone.disk(path);
      if (!existsSync(disk)) return { exists: false, isDirectory: false };
      const stats = statSync(disk);
      return {
        exists: true,
        isDirectory: stats.isDirectory(),
        uri: `file://${path}`,
        size: stats.size,
        modificationTime: stats.mtimeMs / 1000,
      };
    }
    const document = documentOf(phone, raw);
    return document?.isFile
      ? { exists: true, isDirectory: false, uri: raw, size: document.length() }
      : { exists: false, isDirectory: false };
  },

  /** copyAsync: READ on the source ("isn't readable"), WRITE on the target; a file target by its path. */
  async copyAsync({ from, to }: { from: string; to: string }) {
    const phone = currentPhone();
    ensurePermission(phone, from, 'READ', `Location '${parse(from).raw}' isn't readable.`);
    ensurePermission(phone, to, 'WRITE');
    const target = phone.disk(filePath(to));
    const source = parse(from);
    const sourceDisk = source.scheme === 'file' ? phone.disk(source.path) : documentOf(phone, source.raw)?.openDiskPath();
    if (!sourceDisk) throw ioError(`Unsupported scheme for location '${source.raw}'.`);
    copyFileSync(sourceDisk, target);
  },

  /** makeDirectoryAsync: WRITE on the folder to make, which outside the app's folders it never has before it exists. */
  async makeDirectoryAsync(uri: string, { intermediates = false }: { intermediates?: boolean } = {}) {
    const phone = currentPhone();
    ensurePermission(phone, uri, 'WRITE');
    const disk = phone.disk(filePath(uri));
    if (existsSync(disk) && intermediates) return;
    if (existsSync(disk)) throw ioError(`Directory '${uri}' could not be created or already exists.`);
    mkdirSync(disk, { recursive: intermediates });
  },

  /** readDirectoryAsync: READ, then the names; no SAF URIs. */
  async readDirectoryAsync(uri: string) {
    const phone = currentPhone();
    ensurePermission(phone, uri, 'READ');
    const disk = phone.disk(filePath(uri));
    if (!existsSync(disk) || !statSync(disk).isDirectory()) throw ioError(`Directory '${uri}' could not be read.`);
    return readdirSync(disk);
  },

  /** deleteAsync: WRITE ("isn't deletable"). */
  async deleteAsync(uri: string, { idempotent = false }: { idempotent?: boolean } = {}) {
    const phone = currentPhone();
    ensurePermission(phone, uri, 'WRITE', `Location '${parse(uri).raw}' isn't deletable.`);
    const disk = phone.disk(filePath(uri));
    if (!existsSync(disk) && !idempotent) throw ioError(`File '${uri}' could not be deleted because it could not be found`);
    rmSync(disk, { recursive: true, force: true });
  },

  /** getContentUriAsync: WRITE and READ, then the FileProvider, whose paths are the files and cache folders only. */
  async getContentUriAsync(uri: string) {
    const phone = currentPhone();
    ensurePermission(phone, uri, 'WRITE');
    ensurePermission(phone, uri, 'READ');
    const path = filePath(uri);
    if (path.startsWith(`${CACHE_DIR}/`))
      return `content://com.zintaro.app.FileSystemFileProvider/cached_expo_files${path.slice(CACHE_DIR.length)}`;
    if (path.startsWith(`${FILES_DIR}/`))
      return `content://com.zintaro.app.FileSystemFileProvider/expo_files${path.slice(FILES_DIR.length)}`;
    throw new Error(`IllegalArgumentException: Failed to find configured root that contains ${path}`);
  },

  requestDirectoryPermissionsAsync,

  /** readSAFDirectoryAsync: READ, then the children's URIs. */
  async readSAFDirectoryAsync(uri: string) {
    const phone = currentPhone();
    ensurePermission(phone, uri, 'READ');
    const folder = documentOf(phone, uri);
    if (!folder?.isDirectory) throw ioError(`Directory '${uri}' could not be read.`);
    return folder.listFiles().map((child) => child.uri);
  },

  /**
   * downloadResumableStartAsync: no permission check, only an existing folder; OkHttp streams
   * the body into the file, progress events are throttled, and a cancelled call resolves null.
   * With resumeData it asks with "Range: bytes=<resumeData>-" besides the options' headers and
   * appends the body whatever the reply's status; its progress counts from resumeData.
   */
  async downloadResumableStartAsync(
    url: string,
    fileUri: string,
    uuid: string,
    options: { headers?: Record<string, string> },
    resumeData?: string,
  ) {
    const phone = currentPhone();
    const path = filePath(fileUri);
    const disk = phone.disk(path);
    if (!existsSync(disk.slice(0, disk.lastIndexOf('/')))) {
      throw ioError(
        `Directory for '${path}' doesn't exist. Please make sure directory '${path.slice(0, path.lastIndexOf('/'))}' exists before calling downloadAsync.`,
      );
    }
    const controller = new AbortController();
    running.set(uuid, controller);
    // OkHttp's call ends with the process; its promise never answers (process.ts).
    const killed = () => controller.abort();
    phone.inFlight.add(killed);
    try {
      const headers: Record<string, string> = { ...(resumeData && { Range: `bytes=${resumeData}-` }), ...options.headers };
      const reply = await fetch(url, { headers, signal: controller.signal });
      const offset = resumeData ? Number(resumeData) : 0;
      const expected = Number(reply.headers.get('content-length') ?? -1) + offset;
      const out = createWriteStream(disk, { flags: resumeData ? 'a' : 'w' });
      let written = offset;
      const reader = reply.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        written += value.length;
        await new Promise<void>((resolve, reject) => out.write(value, (error) => (error ? reject(error) : resolve())));
        emit('expo-file-system.downloadProgress', { uuid, data: { totalBytesWritten: written, totalBytesExpectedToWrite: expected } });
      }
      await new Promise<void>((resolve) => out.end(resolve));
      const replyHeaders: Record<string, string> = {};
      reply.headers.forEach((value, name) => (replyHeaders[name] = value));
      return { uri: `file://${path}`, status: reply.status, headers: replyHeaders };
    } catch (error) {
      if (controller.signal.aborted) return null;
      throw error;
    } finally {
      running.delete(uuid);
      phone.inFlight.delete(killed);
    }
  },

  async networkTaskCancelAsync(uuid: string) {
    running.get(uuid)?.abort();
  },
};
