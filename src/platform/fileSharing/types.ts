/** What sharing a saved file came to. */
export type ShareOutcome =
  /** The system's share sheet took the file. Android does not say whether an app was then chosen. */
  | 'shared'
  /** The user closed the share sheet without choosing (where the system says so). */
  | 'dismissed'
  /** Nothing here can share files: a copy went to the browser's downloads, to be shared from there. */
  | 'downloaded';

export interface SharedFile {
  /** The name the receiving app shows. */
  name: string;
  mimeType: string;
}

/** Hands a saved file to another app through the system's share sheet. */
export interface FileSharer {
  /**
   * Shares the saved file at `address` (a history entry's saved address: a file URL, a content
   * URI, or a granted folder's tree URI + "/" + name). Rejects when the file cannot be read.
   */
  share(address: string, file: SharedFile): Promise<ShareOutcome>;
}
