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
  /**
   * Goes on with a file an earlier run began: its first `bytes` are kept and the rest is asked
   * for with a Range request of the same version. A reply that cannot continue it rejects with a
   * `ResumeRefusedError`, as does a file shorter than `bytes`.
   */
  resumeFrom?: TransferCheckpoint;
  /**
   * Hears, after a write the file keeps even if the process dies, how far a download that can be
   * resumed has come; never for one that cannot (no length, no Range support, a status other than 200).
   */
  onCheckpoint?: (checkpoint: TransferCheckpoint) => void;
}

/** How far a download had come, and of which version of the file: all a later run needs to go on. */
export interface TransferCheckpoint {
  /** Bytes at the start of the file that are kept; never more than are. */
  readonly bytes: number;
  /** The whole file's length, from the first reply. */
  readonly length: number;
  readonly etag?: string;
  readonly lastModified?: string;
}

/** What a download started from a checkpoint rejects with when the server or the file cannot continue it. */
export class ResumeRefusedError extends Error {
  constructor(reason: string) {
    super(`The download cannot go on: ${reason}`);
    this.name = 'ResumeRefusedError';
  }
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
  /**
   * Keeps the app, and its timers, running while the work on one download goes on past its
   * transfer (the copy, the history entry), off the screen too; `onCancel` hears the user cancel
   * it from outside the app. Absent where the app is never stopped while it works.
   */
  keepRunning?(path: string, options?: { onCancel?(): void }): Promise<{ release(): Promise<void> }>;
}
