/**
 * The contract for reading the clipboard's text; it offers no writing.
 */
export interface Clipboard {
  getText(): Promise<string>;
}
