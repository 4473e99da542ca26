/**
 * Where a browser has no folder picker (Firefox, Safari), a folder can still be read: the user
 * chooses its files through a directory file input. What is chosen is a snapshot of the folder's
 * own files, taken at the choice; it is kept like a granted folder and read back, never written.
 */
export interface ChosenFiles {
  kind: 'chosen files';
  name: string;
  files: File[];
}

export const canChooseFolderFiles = (): boolean =>
  typeof HTMLInputElement !== 'undefined' && 'webkitdirectory' in HTMLInputElement.prototype;

/** The files directly inside the folder the user chooses; null when they back out. */
export function chooseFolderFiles(): Promise<ChosenFiles | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.webkitdirectory = true;
    input.multiple = true;
    input.style.display = 'none';
    const finish = (chosen: ChosenFiles | null) => {
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      // "<folder>/<name>" for the folder's own files; subfolders' files have more segments.
      const own = files.filter((file) => file.webkitRelativePath.split('/').length === 2);
      finish({ kind: 'chosen files', name: files[0]?.webkitRelativePath.split('/')[0] || 'Folder', files: own });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function chosenFileNamed(folder: ChosenFiles, name: string): File {
  const file = folder.files.find((candidate) => candidate.name === name);
  if (!file) throw new DOMException(`No file named "${name}" was chosen in "${folder.name}"`, 'NotFoundError');
  return file;
}

export function notWritable(folder: ChosenFiles): Error {
  return new Error(`The files chosen from "${folder.name}" can be read, not written`);
}
