/** The gallery's index of shared media files. */
export interface MediaIndex {
  /** Makes a file just written into shared storage (a plain path) show in the gallery. */
  add(path: string): Promise<void>;
}
