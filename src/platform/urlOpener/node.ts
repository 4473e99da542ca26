import type { UrlOpener } from './types';

export interface RecordingUrlOpener extends UrlOpener {
  readonly opened: string[];
  /** When set, `open` rejects with this error after recording the URL. */
  failWith?: Error;
}

export function createRecordingUrlOpener(): RecordingUrlOpener {
  const opener: RecordingUrlOpener = {
    opened: [],
    async open(url) {
      opener.opened.push(url);
      if (opener.failWith) throw opener.failWith;
    },
  };
  return opener;
}
