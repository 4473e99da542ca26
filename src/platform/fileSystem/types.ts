export interface FileEntry {
  name: string;
  /** Plain absolute path. */
  path: string;
}

export interface DownloadOptions {
  background: boolean;
  discretionary: boolean;
  /**
   * Called once for each whole per cent of the content length written to the file, 0 to 100 in
   * order; never when the length is unknown.
   */
  onProgress?: (percent: number) => void;
  /** Cancels the download, which then rejects with a `DownloadCancelledError` and asks for nothing more. */
  signal?: AbortSignal;
}

/** What a download cancelled through its signal rejects with. */
export class DownloadCancelledError extends Error {
  constructor(url: string) {
    super(`Download of ${url} was cancelled`);
    this.name = 'DownloadCancelledError';
  }
}

export interface DownloadResult {
  /** The final HTTP status of the download. */
  status: number;
}

/** Paths are plain absolute paths without the "file://" prefix. */
export interface FileSystem {
  readonly cacheDirectory: string;
  readonly externalStorageDirectory: string;
  readonly picturesDirectory: string;
  list(directory: string): Promise<FileEntry[]>;
  /** Streams the body of `url` into `toPath`; never holds it whole in memory. */
  download(url: string, toPath: string, options: DownloadOptions): Promise<DownloadResult>;
  /** Never replaces an existing target: that is a failure. */
  copy(fromPath: string, toPath: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Succeeds when the directory exists already. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes. */
  sizeOf(path: string): Promise<number>;
}
