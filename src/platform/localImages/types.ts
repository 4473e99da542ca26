/** Pictures kept in local files, as an image component can show them. */
export interface LocalImages {
  /** An address that shows the local picture at a "file://" URL. */
  sourceOf(fileUrl: string): Promise<string>;
}
