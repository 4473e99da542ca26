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
  copy(from: string, to: string): Promise<void>;
  /** The length in bytes of the file at tree URI + "/" + name. */
  sizeOf(target: string): Promise<number>;
}
