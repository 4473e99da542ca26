import { isJsonObject } from './isJsonObject';

/** A link or video download, as the link downloader and the video card record it. */
export interface MediaHistoryEntry {
  title: string;
  url: string;
  format: string;
  thumbnail: string;
  date: string;
  /**
   * Where the file was saved (the save folder's tree URI, "/", the name), so its row opens it.
   * Entries written before it was kept have none. No `type`: that and `savedPath` mark a status.
   */
  savedPath?: string;
  /** The YouTube video a video card saved, which tells its save from another video's of the same title. */
  videoId?: string;
}

export type StatusType = 'image' | 'video' | 'unknown';

/** A saved WhatsApp status. */
export interface StatusHistoryEntry {
  name: string;
  type: StatusType;
  savedPath: string;
  timestamp: string;
  thumbnail: string | null;
}

export type HistoryEntry = MediaHistoryEntry | StatusHistoryEntry;

/** An entry as read back: written by any version of the app, so every field may be missing. */
export type StoredHistoryEntry = { readonly [field: string]: unknown };

/** The WhatsApp apps whose statuses folders are granted apart: the regular app and its business edition. */
export type StatusApp = 'whatsapp' | 'business';

/** The folder picker's whole result; only `uri` is read. */
export interface StatusFolderRecord {
  uri: string;
  [field: string]: unknown;
}

export interface UserProfile {
  name: string;
  email: string;
  phone: string;
  coins: string;
}

/** A field's text, or the empty text when it is absent or not text. */
export function textField(entry: StoredHistoryEntry, field: string): string {
  const value = entry[field];
  return typeof value === 'string' ? value : '';
}

/** Status entries carry both a non-empty `savedPath` and a non-empty `type`; every other entry is media. */
export function isStatusEntry(entry: StoredHistoryEntry): boolean {
  return textField(entry, 'savedPath') !== '' && textField(entry, 'type') !== '';
}

/** Whether a stored element is an entry (a JSON object) rather than something foreign to the list. */
export function isStoredEntry(element: unknown): element is StoredHistoryEntry {
  return isJsonObject(element);
}

/**
 * Parses the stored history list, keeping every element as it stands: elements that are not
 * entries are carried along by writes, never dropped, and readers skip them. Anything but a
 * JSON array is unreadable.
 */
export function parseHistory(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('download_history is not a list');
  return value;
}

/** The current time as ISO 8601 in UTC with milliseconds (24 characters, ending in "Z"). */
export function timestampNow(): string {
  return new Date().toISOString();
}
