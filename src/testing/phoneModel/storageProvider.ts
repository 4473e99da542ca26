import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Phone, SHARED_STORAGE } from './phone';

export const AUTHORITY = 'com.android.externalstorage.documents';
const PREFIX = `content://${AUTHORITY}/`;
const DIRECTORY_TYPE = 'vnd.android.document/directory';

/** MimeTypeMap's entries for the kinds of file the app saves. */
const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  txt: 'text/plain',
};
const EXTENSION_BY_MIME: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/x-matroska': 'mkv',
  'video/3gpp': '3gp',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'text/plain': 'txt',
};

export function mimeOfName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null);
}

/** Android's FileUtils.buildValidFatFilename (used by FileSystemProvider.createDocument): bad characters become "_", then the name is cut to 255 bytes. */
export function buildValidFatFilename(name: string): string {
  if (name === '' || name === '.' || name === '..') return '(invalid)';
  const cleaned = [...name].map((c) => (c.charCodeAt(0) < 0x20 || c === '\x7f' || '"*/:<>?\\|'.includes(c) ? '_' : c)).join('');
  return trimFilename(cleaned, 255);
}

/** FileUtils.trimFilename: characters go from the middle until the UTF-8 form fits, and "..." marks the cut. */
function trimFilename(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const chars = [...name];
  while (Buffer.byteLength(chars.join('')) > maxBytes - 3) chars.splice(Math.floor(chars.length / 2), 1);
  chars.splice(Math.floor(chars.length / 2), 0, '...');
  return chars.join('');
}

/** FileUtils.splitFileName: the name keeps its extension when it fits the MIME type; otherwise the type's extension is added. */
function splitFileName(mimeType: string, displayName: string): [string, string | null] {
  if (mimeType === DIRECTORY_TYPE) return [displayName, null];
  const dot = displayName.lastIndexOf('.');
  const base = dot < 0 ? displayName : displayName.slice(0, dot);
  const extension = dot < 0 ? null : displayName.slice(dot + 1);
  const typeOfExtension = extension === null ? null : (MIME_BY_EXTENSION[extension.toLowerCase()] ?? null);
  if (mimeType === 'application/octet-stream') return [displayName, null];
  const extensionOfType = EXTENSION_BY_MIME[mimeType] ?? null;
  if (typeOfExtension === mimeType || (extension !== null && extensionOfType === extension)) return [base, extension];
  return [displayName, extensionOfType];
}

/** A document of the external-storage provider: its id and the tree (if any) its URI goes through. */
export interface DocumentRef {
  treeId: string | null;
  documentId: string;
}

const decode = (segment: string) => decodeURIComponent(segment);

/** DocumentsContract's URI forms: ".../tree/<tree id>", ".../tree/<tree id>/document/<id>", ".../document/<id>". */
export function parseDocumentUri(uri: string): DocumentRef | null {
  if (!uri.startsWith(PREFIX)) return null;
  const segments = uri.slice(PREFIX.length).replace(/\/+$/, '').split('/');
  if (segments[0] === 'tree' && segments.length === 2) return { treeId: decode(segments[1]!), documentId: decode(segments[1]!) };
  if (segments[0] === 'tree' && segments.length === 4 && segments[2] === 'document') {
    return { treeId: decode(segments[1]!), documentId: decode(segments[3]!) };
  }
  if (segments[0] === 'document' && segments.length === 2) return { treeId: null, documentId: decode(segments[1]!) };
  return null;
}

export const treeUriOf = (treeId: string) => `${PREFIX}tree/${encodeURIComponent(treeId)}`;
export const documentUriOf = (treeId: string, documentId: string) => `${treeUriOf(treeId)}/document/${encodeURIComponent(documentId)}`;

/** ExternalStorageProvider's document ids: "primary:" and the path below the primary storage. */
export function pathOfDocumentId(documentId: string): string | null {
  if (!documentId.startsWith('primary:')) return null;
  const relative = documentId.slice('primary:'.length);
  return relative === '' ? SHARED_STORAGE : `${SHARED_STORAGE}/${relative}`;
}

export function documentIdOfPath(path: string): string {
  return `primary:${path === SHARED_STORAGE ? '' : path.slice(SHARED_STORAGE.length + 1)}`;
}

const isChildDocument = (treeId: string, documentId: string) =>
  documentId === treeId || documentId.startsWith(treeId.endsWith(':') ? treeId : `${treeId}/`);

/**
 * androidx DocumentFile over the external-storage provider (TreeDocumentFile / SingleDocumentFile
 * with DocumentsContractApi19). Every query needs the app's grant on a tree holding the document;
 * without it the provider throws SecurityException, which DocumentFile turns into "absent".
 */
export class DocumentFile {
  constructor(
    private readonly phone: Phone,
    readonly ref: DocumentRef,
  ) {}

  get uri(): string {
    return this.ref.treeId === null
      ? `${PREFIX}document/${encodeURIComponent(this.ref.documentId)}`
      : documentUriOf(this.ref.treeId, this.ref.documentId);
  }

  /** The plain path behind the document. */
  get path(): string | null {
    return pathOfDocumentId(this.ref.documentId);
  }

  private get granted(): boolean {
    const { treeId, documentId } = this.ref;
    return treeId !== null && this.phone.treeGrants.has(treeId) && isChildDocument(treeId, documentId);
  }

  private get diskPath(): string | null {
    const path = this.path;
    return path === null || !this.granted ? null : this.phone.disk(path);
  }

  /** DocumentsContractApi19.getRawType: the MIME_TYPE column, null when the query finds no row. */
  get type(): string | null {
    const disk = this.diskPath;
    if (disk === null || !existsSync(disk)) return null;
    return statSync(disk).isDirectory() ? DIRECTORY_TYPE : (mimeOfName(disk) ?? 'application/octet-stream');
  }

  exists(): boolean {
    return this.type !== null;
  }

  get isDirectory(): boolean {
    return this.type === DIRECTORY_TYPE;
  }

  get isFile(): boolean {
    const type = this.type;
    return type !== null && type !== DIRECTORY_TYPE;
  }

  /** DocumentsContractApi19.canRead: the read grant and a MIME type, so a document not yet made is unreadable. */
  canRead(): boolean {
    return this.granted && this.type !== null;
  }

  /** DocumentsContractApi19.canWrite: the write grant, a MIME type, and a provider flag this provider sets on what it may write. */
  canWrite(): boolean {
    return this.granted && this.type !== null;
  }

  get name(): string | null {
    const path = this.exists() ? this.path : null;
    return path === null ? null : path.slice(path.lastIndexOf('/') + 1);
  }

  length(): number {
    return this.isFile ? statSync(this.diskPath!).size : 0;
  }

  listFiles(): DocumentFile[] {
    if (!this.isDirectory) return [];
    return readdirSync(this.diskPath!)
      .sort()
      .map((name) => this.child(name));
  }

  findFile(name: string): DocumentFile | null {
    return this.listFiles().find((child) => child.name === name) ?? null;
  }

  /** FileSystemProvider.createDocument: the cleaned name, the MIME type's extension, and "name (1).ext" when the name is taken. */
  createFile(mimeType: string, displayName: string): DocumentFile | null {
    return this.create(mimeType, displayName);
  }

  createDirectory(displayName: string): DocumentFile | null {
    return this.create(DIRECTORY_TYPE, displayName);
  }

  delete(): boolean {
    if (!this.exists()) return false;
    rmSync(this.diskPath!, { recursive: true, force: true });
    this.phone.storageChanged();
    return true;
  }

  /**
   * DocumentsContract.renameDocument, answered by ExternalStorageProvider.renameDocument: a SecurityException
   * without the grant, the name cleaned (buildValidFatFilename) in the same folder, an IllegalStateException
   * ("Already exists") where the name is taken, and the renamed document's new id (ids are paths here).
   */
  rename(displayName: string): DocumentFile {
    if (!this.granted) throw new Error(`SecurityException: Permission Denial: writing ${this.uri}`);
    if (!this.exists()) throw new Error(`FileNotFoundException: ${this.uri}`);
    const name = buildValidFatFilename(displayName);
    const { documentId } = this.ref;
    const parentId = documentId.slice(0, documentId.lastIndexOf('/') + 1) || documentId.slice(0, documentId.indexOf(':') + 1);
    const renamed = new DocumentFile(this.phone, { treeId: this.ref.treeId, documentId: parentId + name });
    if (existsSync(this.phone.disk(renamed.path!))) throw new Error(`IllegalStateException: Already exists ${renamed.path}`);
    renameSync(this.diskPath!, this.phone.disk(renamed.path!));
    this.phone.storageChanged();
    return renamed;
  }

  /** ContentResolver.openFileDescriptor on the document: FileNotFoundException for one that does not exist. */
  openDiskPath(): string {
    if (!this.isFile) throw new Error(`FileNotFoundException: ${this.uri}`);
    return this.diskPath!;
  }

  private child(name: string): DocumentFile {
    const { documentId } = this.ref;
    const childId = documentId.endsWith(':') ? documentId + name : `${documentId}/${name}`;
    return new DocumentFile(this.phone, { treeId: this.ref.treeId, documentId: childId });
  }

  private create(mimeType: string, displayName: string): DocumentFile | null {
    if (!this.isDirectory) return null;
    const [base, extension] = splitFileName(mimeType, buildValidFatFilename(displayName));
    const nameOf = (n: number) => {
      const numbered = n === 0 ? base : `${base} (${n})`;
      return extension === null ? numbered : `${numbered}.${extension}`;
    };
    // FileUtils.buildUniqueFile gives up after 32 tries.
    for (let n = 0; n < 32; n += 1) {
      const child = this.child(nameOf(n));
      const disk = this.phone.disk(child.path!);
      if (existsSync(disk)) continue;
      if (mimeType === DIRECTORY_TYPE) mkdirSync(disk);
      else writeFileSync(disk, '');
      this.phone.storageChanged();
      return child;
    }
    return null;
  }
}

/** DocumentFile.fromTreeUri: a tree URI gives its tree's document, a tree-document URI the document it names. */
export function documentOf(phone: Phone, uri: string): DocumentFile | null {
  const ref = parseDocumentUri(uri);
  return ref === null ? null : new DocumentFile(phone, ref);
}
