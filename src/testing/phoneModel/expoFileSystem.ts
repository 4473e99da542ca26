// Stand-in for expo-file-system's native module "FileSystem" (android/.../FileSystemModule.kt and
// the classes it exposes); the package's own JS classes (File, Directory) run on top of it.
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { CACHE_DIR, currentPhone, FILES_DIR, Phone } from './phone';
import { Channel, ioError, isPrivate, mayWrite, pathPermissions } from './javaFiles';
import { DocumentFile, documentOf, mimeOfName } from './storageProvider';

/**
 * The two rights are judged apart: copying asks READ of its source, while moving asks WRITE,
 * because the source goes away.
 */
type Permission = 'READ' | 'WRITE';

/**
 * Errors built here share one code, so only the message tells a missing permission from a missing
 * file or a name already taken.
 */
const coded = (message: string) => Object.assign(new Error(message), { code: 'ERR_FILE_SYSTEM' });

/** A plain path of a "file:" URI as java.net.URI reads it (percent-decoded). */
function pathOfFileUri(uri: string): string {
  const match = /^file:(?:\/\/)?(\/.*)$/.exec(uri);
  if (!match) throw coded(`Unsupported URI: ${uri}`);
  return decodeURIComponent(match[1]!).replace(/\/+$/, '') || '/';
}

const fileUriOf = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

/** UnifiedFileInterface: JavaFile for plain paths, SAFDocumentFile for the storage provider's URIs (FileSystemPath.file). */
type Backend = { kind: 'java'; path: string } | { kind: 'saf'; document: DocumentFile };

/**
 * The scheme alone picks the backend. Nothing here checks that a plain path exists, so callers can
 * resolve a target before it is made.
 */
function backendOf(phone: Phone, uri: string): Backend {
  if (uri.startsWith('content://')) {
    const document = documentOf(phone, uri);
    if (!document) throw coded(`Content provider files are not modelled: ${uri}`);
    return { kind: 'saf', document };
  }
  return { kind: 'java', path: pathOfFileUri(uri) };
}

/**
 * Looks without asking for any permission; callers that must hide a file from an app lacking READ
 * check that first.
 */
function exists(phone: Phone, backend: Backend): boolean {
  return backend.kind === 'saf' ? backend.document.exists() : existsSync(phone.disk(backend.path));
}

function isDirectory(phone: Phone, backend: Backend): boolean {
  if (backend.kind === 'saf') return backend.document.isDirectory;
  const disk = phone.disk(backend.path);
  // statSync throws on a missing path, so existence is tested first. A missing path is thus
  // neither a folder nor a file.
  return existsSync(disk) && statSync(disk).isDirectory();
}

function isFile(phone: Phone, backend: Backend): boolean {
  if (backend.kind === 'saf') return backend.document.isFile;
  const disk = phone.disk(backend.path);
  return existsSync(disk) && statSync(disk).isFile();
}

/**
 * "/a/b/clip.mp4" gives "clip.mp4". Only a document can have no name, and relocate refuses such a
 * source.
 */
const nameOf = (backend: Backend): string | null =>
  backend.kind === 'saf' ? backend.document.name : backend.path.slice(backend.path.lastIndexOf('/') + 1);

/** The kernel's answer to making an entry in a folder by path. */
function assertMayWriteIn(phone: Phone, path: string): void {
  // This comes on top of validatePermission: a path can pass the module's own check and still be
  // refused here, with an I/O error instead of a coded one.
  if (!mayWrite(phone, path)) throw ioError(`open failed: EACCES (Permission denied): ${path}`);
}

abstract class NativePath {
  /**
   * Kept just as given; the uri getters of the subclasses settle the trailing slash. The
   * constructor checks nothing, so a URI of an unsupported form first fails when a call needs its
   * backend.
   */
  protected current: string;

  constructor(uri: string) {
    this.current = uri;
  }

  abstract get uri(): string;

  /**
   * Fetched anew on each use, never stored, so an object that outlives a change of phone works on
   * the current one, and assertAlive gets its say before the disk is touched.
   */
  protected get phone(): Phone {
    const phone = currentPhone();
    phone.assertAlive();
    return phone;
  }

  /**
   * Resolved on every access because move changes the URI under it; methods take it once into a
   * local to work on one answer.
   */
  protected get backend(): Backend {
    return backendOf(this.phone, this.current);
  }

  /** FileSystemPath.checkPermission: content URIs pass unchecked; plain paths ask FilePermissionService. */
  checkPermission(permission: Permission): boolean {
    const backend = this.backend;
    if (backend.kind === 'saf') return true;
    return pathPermissions(this.phone, backend.path).has(permission);
  }

  validatePermission(permission: Permission): void {
    if (!this.checkPermission(permission)) throw coded(`Missing '${permission}' permission for accessing the file.`);
  }

  /**
   * The two versions differ in a way that copy and move inherit: a file target must also be
   * readable here, while a folder target is asked only for WRITE.
   */
  abstract validateType(): void;

  validatePath(): void {}

  /** FileSystemPath.delete */
  delete(): void {
    // Permission comes before existence, so a path the app may not write reports the missing
    // permission even when nothing is there.
    this.validatePermission('WRITE');
    const backend = this.backend;
    if (!exists(this.phone, backend)) throw coded(`Unable to delete file or directory: uri '${this.current}' does not exist`);
    // A plain folder goes with all its contents, since the removal is recursive.
    if (backend.kind === 'saf') backend.document.delete();
    else rmSync(this.phone.disk(backend.path), { recursive: true, force: true });
  }

  /** FileSystemPath.copy: READ on the source, WRITE on the target, then the target backend's CopyMoveStrategy. */
  async copy(to: NativePath, options?: { overwrite?: boolean }): Promise<void> {
    this.validateType();
    to.validateType();
    this.validatePermission('READ');
    to.validatePermission('WRITE');
    // The returned URI is dropped on purpose: after a copy this object still stands for the
    // source.
    relocate(this.phone, this.backend, to, options?.overwrite ?? false, false);
  }

  /** FileSystemPath.move: WRITE on both ends; the URI becomes where the file went. */
  async move(to: NativePath, options?: { overwrite?: boolean }): Promise<void> {
    this.validateType();
    to.validateType();
    this.validatePermission('WRITE');
    to.validatePermission('WRITE');
    // Assigned only once relocate has returned, so a move that throws leaves the object at its old
    // URI.
    this.current = relocate(this.phone, this.backend, to, options?.overwrite ?? false, true);
  }
}

/**
 * CopyMoveStrategy.prepareAsDestination and DestinationSink.receiveFrom, for a file source:
 * a local target refuses an existing file unless overwriting and needs its folder; an SAF
 * folder target refuses a child of the source's name and creates it with the source's type.
 */
function relocate(phone: Phone, source: Backend, to: NativePath, overwrite: boolean, move: boolean): string {
  // The class of the target decides, not what is on disk. Moving "/c/a.mp4" to a directory object
  // for "/d" lands at "/d/a.mp4"; moving it to a file object for "/d/b.mp4" lands at exactly that
  // path.
  const intoFolder = to instanceof FileSystemDirectory;
  const target = backendOf(phone, to.uri);
  const sourceName = nameOf(source);
  if (sourceName === null) throw coded('Source has no file name');
  // Both kinds of source come down to a real path on the test machine's disk, so one copy call
  // serves every pairing of backends.
  const sourceDisk = source.kind === 'saf' ? source.document.openDiskPath() : phone.disk(source.path);
  if (target.kind === 'java') {
    // For a file target the parent must exist: "/d/b.mp4" needs "/d". For "/b.mp4" the slice is
    // empty, so "/" is tested instead.
    let path = target.path;
    if (intoFolder) {
      if (!exists(phone, target)) throw coded('The destination path does not exist');
      path = `${target.path}/${sourceName}`;
    } else if (!existsSync(phone.disk(path.slice(0, path.lastIndexOf('/')) || '/'))) {
      throw coded('The destination path does not exist');
    }
    if (existsSync(phone.disk(path))) {
      if (!overwrite) throw coded('Destination already exists');
      rmSync(phone.disk(path), { recursive: true });
    }
    assertMayWriteIn(phone, path.slice(0, path.lastIndexOf('/')));
    // A rename is possible only with plain paths at both ends. A document is copied out first and
    // deleted through its provider afterwards, so a failed copy keeps the source.
    if (move && source.kind === 'java') renameSync(sourceDisk, phone.disk(path));
    else copyFileSync(sourceDisk, phone.disk(path));
    if (move && source.kind === 'saf') source.document.delete();
    // This has no trailing slash even for a moved folder; the directory's uri getter adds it
    // again.
    return fileUriOf(path);
  }
  let document = target.document;
  if (intoFolder) {
    if (!document.exists()) throw coded('The destination path does not exist');
    const taken = document.findFile(sourceName);
    if (taken) {
      if (!overwrite) throw coded('Destination already exists');
      taken.delete();
    }
    const created = document.createFile(
      source.kind === 'saf' ? (source.document.type ?? '*/*') : (mimeOfName(sourceName) ?? '*/*'),
      sourceName,
    );
    if (!created) throw coded(`Failed to create file: ${sourceName}`);
    // From here on the new child is the target, so the folder and file cases share the copy below.
    document = created;
  } else if (document.exists()) {
    if (!overwrite) throw coded('Destination already exists');
    document.delete();
  }
  copyFileSync(sourceDisk, document.openDiskPath());
  if (move) rmSync(sourceDisk, { force: true });
  // Taken from the document instead of being joined from folder and name, because the provider may
  // have chosen another name.
  return document.uri;
}

class FileSystemFileHandle {
  constructor(private readonly channel: Channel) {}
  readBytes(length: number): Uint8Array {
    currentPhone().assertAlive();
    return this.channel.read(length);
  }
  writeBytes(data: Uint8Array): void {
    const phone = currentPhone();
    phone.assertAlive();
    this.channel.write(data);
    // Called after the write, so whatever reacts to it finds the new bytes in place.
    phone.storageChanged();
  }
  close(): void {
    // Unlike reading and writing, closing does not ask whether the phone is alive, so a descriptor
    // can still be released afterwards.
    this.channel.close();
  }
}

export class FileSystemFile extends NativePath {
  get uri(): string {
    return this.current.replace(/\/$/, '');
  }

  /** FileSystemFile.validateType: READ first, then no folder in the file's place. */
  validateType(): void {
    this.validatePermission('READ');
    const backend = this.backend;
    // A path with nothing on it passes, as create and copy targets need not exist yet.
    if (exists(this.phone, backend) && isDirectory(this.phone, backend)) {
      throw coded('A folder with the same name already exists in the file location');
    }
  }

  get exists(): boolean {
    // Without READ the answer is false, not an error, so false does not prove that the file is
    // absent. A folder at the path gives false too.
    return this.checkPermission('READ') ? isFile(this.phone, this.backend) : false;
  }

  get size(): number | null {
    const backend = this.backend;
    // A missing file has no size, which differs from an empty one with size 0. No permission is
    // asked here, unlike in exists.
    if (!exists(this.phone, backend)) return null;
    return backend.kind === 'saf' ? backend.document.length() : statSync(this.phone.disk(backend.path)).size;
  }

  get type(): string | null {
    const backend = this.backend;
    // For a plain path only the name counts, so the type is known before the file exists.
    return backend.kind === 'saf' ? backend.document.type : mimeOfName(backend.path);
  }

  /** FileSystemFile.asContentUri: a document is its own content URI; a plain file goes through the FileProvider, which covers only the files and cache folders. */
  get contentUri(): string {
    this.validateType();
    this.validatePermission('READ');
    const backend = this.backend;
    if (backend.kind === 'saf') return backend.document.uri;
    // The slash in the prefix keeps out siblings: with a folder "/x/cache", the path "/x/cache2/a"
    // does not pass.
    const inProviderPaths = [FILES_DIR, CACHE_DIR].some((folder) => backend.path.startsWith(`${folder}/`));
    if (!inProviderPaths) throw new Error(`IllegalArgumentException: Failed to find configured root that contains ${backend.path}`);
    return `content://com.zintaro.app.FileSystemFileProvider/cached_expo_files${backend.path.slice(CACHE_DIR.length)}`;
  }

  /** FileSystemFile.create: not for content URIs. */
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void {
    const backend = this.backend;
    if (backend.kind === 'saf')
      throw coded('Unable to create file or directory: File.create function does not work with SAF content:// uris');
    this.validateType();
    this.validatePermission('WRITE');
    const disk = this.phone.disk(backend.path);
    if (!options?.overwrite && existsSync(disk)) throw coded('Unable to create file or directory: it already exists');
    // Without intermediates a missing parent is left alone, and the write at the end fails on it.
    if (options?.intermediates) mkdirSync(disk.slice(0, disk.lastIndexOf('/')), { recursive: true });
    assertMayWriteIn(this.phone, backend.path.slice(0, backend.path.lastIndexOf('/')));
    // With overwrite this empties a file that is already there.
    writeFileSync(disk, '');
  }

  /** FileSystemFile.openHandle: the mode's permissions, then a channel on the file or the document's descriptor. */
  open(mode?: string): FileSystemFileHandle {
    const backend = this.backend;
    // With no mode given, a document opens read-only and a plain file for both reading and
    // writing.
    const resolved = mode ?? (backend.kind === 'saf' ? 'r' : 'rw');
    if (resolved.includes('r')) this.validatePermission('READ');
    if (resolved !== 'r') this.validatePermission('WRITE');
    // Any mode other than "r" and "a" opens as "w". So "rw" is asked for both permissions above
    // and then becomes "w", while "a" needs WRITE alone.
    const flags = resolved === 'r' ? 'r' : resolved === 'a' ? 'a' : 'w';
    if (backend.kind === 'saf') return new FileSystemFileHandle(new Channel(backend.document.openDiskPath(), flags));
    const disk = this.phone.disk(backend.path);
    // Only reading needs the file beforehand.
    if (flags === 'r' && !existsSync(disk)) throw ioError(`${backend.path}: open failed: ENOENT (No such file or directory)`);
    if (flags !== 'r' && !isPrivate(backend.path)) assertMayWriteIn(this.phone, backend.path);
    return new FileSystemFileHandle(new Channel(disk, flags));
  }

  info(): { exists: boolean; uri: string; size?: number } {
    // This throws when READ is missing, where the exists getter would quietly answer false.
    this.validateType();
    this.validatePermission('READ');
    return this.exists ? { exists: true, uri: this.uri, size: this.size ?? 0 } : { exists: false, uri: this.uri };
  }
}

export class FileSystemDirectory extends NativePath {
  get uri(): string {
    // A folder's URI ends in a slash whichever way it was given, matching what listAsRecords
    // reports for folders.
    return this.current.endsWith('/') ? this.current : `${this.current}/`;
  }

  /** FileSystemDirectory.validateType: no permission check, only no file in the folder's place. */
  validateType(): void {
    const backend = this.backend;
    if (exists(this.phone, backend) && !isDirectory(this.phone, backend)) {
      throw coded('A file with the same name already exists in the folder location');
    }
  }

  get exists(): boolean {
    return this.checkPermission('READ') ? isDirectory(this.phone, this.backend) : false;
  }

  /** FileSystemDirectory.create: WRITE on the folder itself, which a folder not yet made never has outside the app's own. */
  create(options?: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean }): void {
    const backend = this.backend;
    if (backend.kind === 'saf')
      throw coded('Unable to create file or directory: Directory.create function does not work with SAF content:// uris');
    this.validateType();
    this.validatePermission('WRITE');
    const disk = this.phone.disk(backend.path);
    // validateType has already ruled out a file here, so whatever exists is a folder and can stay
    // untouched.
    if (existsSync(disk) && options?.idempotent) return;
    if (existsSync(disk) && !options?.overwrite) throw coded('Unable to create file or directory: it already exists');
    mkdirSync(disk, { recursive: options?.intermediates ?? false });
  }

  /** FileSystemDirectory.createFile: WRITE on this folder, then the backend's createFile (the provider may rename). */
  createFile(name: string, mimeType: string | null): FileSystemFile {
    this.validateType();
    this.validatePermission('WRITE');
    // Must come before the name is joined to the path, or "../x" would reach outside this folder.
    validateChildName(name);
    const backend = this.backend;
    if (backend.kind === 'saf') {
      // The MIME type matters only to the provider; the plain branch below ignores it.
      const created = backend.document.createFile(mimeType ?? 'text/plain', name);
      if (!created) throw coded('Unable to create file or directory: file could not be created');
      return new FileSystemFile(created.uri);
    }
    assertMayWriteIn(this.phone, backend.path);
    // Append mode creates a missing file and leaves an existing one's contents alone, so a second
    // call with the same name succeeds and returns the same URI.
    writeFileSync(this.phone.disk(`${backend.path}/${name}`), '', { flag: 'a' });
    return new FileSystemFile(fileUriOf(`${backend.path}/${name}`));
  }

  /** FileSystemDirectory.createDirectory: JavaFile's mkdir, whose failure is silent. */
  createDirectory(name: string): FileSystemDirectory {
    this.validateType();
    this.validatePermission('WRITE');
    validateChildName(name);
    const backend = this.backend;
    if (backend.kind === 'saf') {
      const created = backend.document.createDirectory(name);
      if (!created) throw coded('Unable to create file or directory: directory could not be created');
      return new FileSystemDirectory(created.uri);
    }
    const child = `${backend.path}/${name}`;
    // The object is returned even when the folder was not made, so a caller learns of the refusal
    // only by asking exists. A folder already there causes no error.
    if (mayWrite(this.phone, backend.path)) mkdirSync(this.phone.disk(child), { recursive: true });
    return new FileSystemDirectory(fileUriOf(child));
  }

  /** FileSystemDirectory.listAsRecords */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    this.validateType();
    this.validatePermission('READ');
    const backend = this.backend;
    if (backend.kind === 'saf') {
      return backend.document.listFiles().map((child) => ({ isDirectory: child.isDirectory, uri: child.uri }));
    }
    const disk = this.phone.disk(backend.path);
    // A missing folder lists as empty instead of failing.
    if (!existsSync(disk)) return [];
    // Sorting gives tests a fixed order whatever the disk returns; it goes by character code, so
    // "B" comes before "a".
    return readdirSync(disk)
      .sort()
      .map((name) => {
        const folder = statSync(`${disk}/${name}`).isDirectory();
        // The slash marks folders, in the same form as the directory's own uri getter.
        return { isDirectory: folder, uri: fileUriOf(`${backend.path}/${name}`) + (folder ? '/' : '') };
      });
  }
}

/** validateFileSystemChildName */
function validateChildName(name: string): void {
  // Refused are "", ".", ".." and names with either kind of slash, such as "a/b"; "..a" is an
  // ordinary name and passes.
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw coded('Unable to create file or directory: child name must be a single path segment');
  }
}

/**
 * The class can be referenced or extended while modules load; only constructing one throws, which
 * makes a test that strays into this area fail loudly.
 */
class NotModelled {
  constructor() {
    throw new Error('Not part of the phone model');
  }
}

export const expoFileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  FileSystemFileHandle,
  FileSystemDownloadTask: NotModelled,
  FileSystemUploadTask: NotModelled,
  FileSystemWatcher: NotModelled,
  documentDirectory: `file://${FILES_DIR}/`,
  cacheDirectory: `file://${CACHE_DIR}/`,
  bundleDirectory: 'asset://',
  /** FileSystemModule "info": READ from FilePermissionService, or absent. */
  info(uri: string) {
    // Only "file:" URIs get through; a "content:" one throws here instead of being reported as
    // absent.
    const path = pathOfFileUri(uri);
    const phone = currentPhone();
    // Without READ, isDirectory is null, not false: nothing is said about what lies at the path.
    if (!pathPermissions(phone, path).has('READ')) return { exists: false, isDirectory: null };
    return { exists: true, isDirectory: statSync(phone.disk(path)).isDirectory() };
  },
  addListener: () => ({ remove: () => undefined }),
  removeAllListeners: () => undefined,
};
