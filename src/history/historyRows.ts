import { fileUrlOfPath } from '../platform/fileAddresses';
import { isStatusEntry, isStoredEntry, StoredHistoryEntry, textField } from '../records/records';

export type RowPicture = { kind: 'whatsapp'; videoBadge: boolean } | { kind: 'image'; uri: string };

export interface HistoryRow {
  picture: RowPicture;
  title: string;
  detail: string;
  /** The time of the save in the device's locale form. */
  when: string;
  /** The saved file's name, which names the row's controls ("Open clip.mp4"). */
  fileName: string;
}

/** A stored ISO time in the device's locale date-and-time form; unreadable text is shown as it is. */
export function localeDateTime(iso: string): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? iso : time.toLocaleString();
}

export function historyRow(entry: StoredHistoryEntry, placeholderImageBase: string): HistoryRow {
  const text = (field: string) => textField(entry, field);
  if (isStatusEntry(entry)) {
    return {
      picture: { kind: 'whatsapp', videoBadge: text('type') === 'video' },
      title: text('name'),
      detail: text('type'),
      when: localeDateTime(text('timestamp')),
      fileName: text('name'),
    };
  }
  // A saved file by its plain path can be drawn; one in a granted folder (a tree URI) cannot.
  const localPicture = /^(\/|file:\/\/)/.test(text('savedPath')) ? text('savedPath') : '';
  const uri = text('thumbnail') || localPicture || `${placeholderImageBase}/80x60`;
  return {
    picture: { kind: 'image', uri },
    title: text('title') || 'Unknown',
    detail: text('format') || 'unknown',
    when: text('date') ? localeDateTime(text('date')) : 'Unknown',
    fileName: text('format') || text('title') || 'Unknown',
  };
}

/**
 * The address the opener is asked for, or null when the entry names no file. URIs that
 * carry a scheme (content URIs above all) are opened as they are; plain paths become "file://" URLs.
 */
export function openTarget(entry: StoredHistoryEntry): string | null {
  const path = ['savedPath', 'path', 'localUri'].map((field) => textField(entry, field)).find((value) => value !== '');
  if (!path) return null;
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? path : fileUrlOfPath(path);
}

/** The entries of the held list with their positions in it; elements that are not entries get no row. */
export function shownEntries(held: readonly unknown[]): Array<{ entry: StoredHistoryEntry; position: number }> {
  return held.flatMap((element, position) => (isStoredEntry(element) ? [{ entry: element, position }] : []));
}

/** The part that tells a name from its siblings: from its last "_" on, or its extension; at most 24 characters. */
export function splitName(name: string): { head: string; end: string } {
  const underscore = name.lastIndexOf('_');
  const dot = name.lastIndexOf('.');
  let cut = underscore > 0 ? underscore : dot > 0 ? dot : name.length;
  if (name.length - cut > 24) cut = name.length - 12;
  return { head: name.slice(0, cut), end: name.slice(cut) };
}
