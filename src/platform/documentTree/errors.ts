/** A copy refused because its target is taken; `fileName` is the target's last segment. */
export class AlreadyExistsError extends Error {
  readonly fileName: string;
  constructor(target: string) {
    super(`A file named "${target}" exists already; it is not replaced`);
    this.name = 'AlreadyExistsError';
    this.fileName = target.slice(target.lastIndexOf('/') + 1);
  }
}

export function alreadyExists(target: string): Error {
  return new AlreadyExistsError(target);
}

/** The browser can neither grant a folder nor let the user choose a folder's files. */
export class FolderAccessUnsupportedError extends Error {
  constructor() {
    super('This browser cannot open folders.');
    this.name = 'FolderAccessUnsupportedError';
  }
}
