/** The system's URL opener; `open` fails when nothing can open the URL. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}
