import type { MediaHistoryEntry, StatusHistoryEntry } from '../records/records';

/** A link or format download's entry, its fields named after `title`. */
export const mediaEntry = (title: string, fields: Partial<MediaHistoryEntry> = {}): MediaHistoryEntry => ({
  title,
  url: `https://media.test/${title}.mp4`,
  format: `${title}_1700000000000.mp4`,
  thumbnail: `https://pictures.test/${title}.png`,
  date: '2026-12-23T09:00:00.000Z',
  ...fields,
});

/** A saved status's entry, in a granted folder unless `fields` say otherwise. */
export const statusEntry = (
  name: string,
  type: StatusHistoryEntry['type'] = 'image',
  fields: Partial<StatusHistoryEntry> = {},
): StatusHistoryEntry => ({
  name,
  type,
  savedPath: `content://tree/${name}`,
  timestamp: '2026-12-23T10:00:00.000Z',
  thumbnail: null,
  ...fields,
});
