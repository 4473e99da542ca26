/** The picker's result; `uri` is the tree URI, other fields are whatever the target adds. */
export interface PickedFolder {
  uri: string;
  [field: string]: unknown;
}

export interface TreeFile {
  name: string;
  uri: string;
}

export interface PickFolderOptions {
  /** Keep the grant beyond this run of the app. */
  persist: boolean;
  initialUri?: string;
  /**
   * The folder is only listed and read (the statuses folder, not a save folder): no stand-in
   * that cannot be read back, such as a browser's downloads, may answer.
   */
  readOnly?: boolean;
}

/** Folders granted by the user (Android's Storage Access Framework and its stand-ins). */
export interface DocumentTreeBridge {
  /** Gives null when the user backs out. */
  pickFolder(options: PickFolderOptions): Promise<PickedFolder | null>;
  listFiles(treeUri: string): Promise<TreeFile[]>;
  /**
   * Whether a stored tree URI still reaches its folder with the grant: a grant revoked in the
   * system settings, a restore onto another phone or a deleted folder all give false.
   */
  isGranted(treeUri: string): Promise<boolean>;
  /**
   * Copies a content URI to a plain path, or a "file://" URL to tree URI + "/" + name.
   * Never replaces an existing target: that is a failure.
   */
  copy(from: string, to: string, options?: CopyOptions): Promise<void>;
  /** The length in bytes of the file at tree URI + "/" + name. */
  sizeOf(target: string): Promise<number>;
  /**
   * Removes a copy's partial document (tree URI + "/" + its name) if there is one. Absent where
   * a copy leaves none behind.
   */
  removePartial?(target: string): Promise<void>;
}

export interface CopyOptions {
  /**
   * Into a granted folder: the name the copy is written under until it is whole, one the gallery
   * skips, so no half-written file is ever seen under the file's own name. By default a hidden
   * name made from the file's own.
   */
  partialName?: string;
}
