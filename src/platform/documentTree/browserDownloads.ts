import { directoryAt, writeStream } from '../fileSystem/opfs';

/**
 * The browser's own downloads, standing as the save folder where no folder can be granted
 * (no `showDirectoryPicker`, as in Firefox and Safari, or a picker that fails). A copy into
 * it hands the file to the browser as a normal download, which the browser names and never
 * lets replace an earlier file; what it holds cannot be listed or read back.
 */
export const BROWSER_DOWNLOADS_ID = 'downloads';

/** Copies wait here for the browser to read them: the caller may delete its source at once. */
const HANDOFF_FOLDER = '/downloads-handoff';

/** Removes the copies an earlier page left behind; the browser has long read them. */
export async function clearHandoffs(): Promise<void> {
  const folder = await directoryAt(HANDOFF_FOLDER, true);
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  await Promise.all(names.map((name) => folder.removeEntry(name).catch(() => undefined)));
}

/** Hands `source` to the browser as a download named `name`. */
export async function handToBrowserDownloads(name: string, source: File): Promise<void> {
  const folder = await directoryAt(HANDOFF_FOLDER, true);
  const handoffName = crypto.randomUUID();
  await writeStream(folder, handoffName, source.stream());
  const copy = await (await folder.getFileHandle(handoffName)).getFile();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(copy);
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function notReadable(): Error {
  return new Error("The browser's downloads cannot be listed or read back");
}
