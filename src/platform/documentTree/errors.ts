export function alreadyExists(name: string): Error {
  return new Error(`A file named "${name}" exists already; it is not replaced`);
}

/** The browser can neither grant a folder nor let the user choose a folder's files. */
export class FolderAccessUnsupportedError extends Error {
  constructor() {
    super('This browser cannot open folders.');
    this.name = 'FolderAccessUnsupportedError';
  }
}
