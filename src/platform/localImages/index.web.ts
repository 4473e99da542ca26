import { pathOfFileUrl } from '../fileAddresses';
import { fileAt } from '../fileSystem/opfs';
import type { LocalImages } from './types';

/** An `<img>` cannot read the origin-private file system: each file is shown through an object URL, made once. */
export function createLocalImages(): LocalImages {
  const made = new Map<string, Promise<string>>();
  return {
    sourceOf(fileUrl) {
      let source = made.get(fileUrl);
      if (!source) {
        source = fileAt(pathOfFileUrl(fileUrl)).then((file) => URL.createObjectURL(file));
        made.set(fileUrl, source);
        source.catch(() => made.delete(fileUrl));
      }
      return source;
    },
  };
}
