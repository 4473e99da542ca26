/*
 * Stores the formats of each video as rows numbered by position, and reads them back in that
 * order. Optional fields are NULL in the table and absent in the objects, and both directions
 * convert between the two.
 */
import type { Db } from '../db/database.js';

export interface FormatOption {
  url: string;
  mimeType: string;
  qualityLabel?: string;
  contentLength?: string;
}

interface FormatRow {
  url: string;
  mimeType: string;
  qualityLabel: string | null;
  contentLength: string | null;
}

export function createFormatStore(db: Db) {
  const forVideo = db.prepare<[string], FormatRow>(
    `SELECT url, mime_type AS mimeType, quality_label AS qualityLabel, content_length AS contentLength
     FROM formats WHERE video_id = ? ORDER BY position`,
  );
  // `pluck` returns the bare number instead of a row object; `count(*)` yields a row even for an
  // empty table.
  const count = db.prepare<[], number>('SELECT count(*) FROM formats').pluck();
  const remove = db.prepare('DELETE FROM formats WHERE video_id = ?');
  const insert = db.prepare(
    `INSERT INTO formats (video_id, position, url, mime_type, quality_label, content_length)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  return {
    count: () => count.get()!,

    /** The formats of one video in their stored order; an unknown id has none. */
    formatsOf(videoId: string): FormatOption[] {
      // A NULL column leaves its key out, so the result fits the optional fields of
      // `FormatOption`.
      return forVideo.all(videoId).map(({ url, mimeType, qualityLabel, contentLength }) => ({
        url,
        mimeType,
        ...(qualityLabel === null ? {} : { qualityLabel }),
        ...(contentLength === null ? {} : { contentLength }),
      }));
    },

    /** Replaces the formats of one video. */
    replace: db.transaction((videoId: string, formats: FormatOption[]) => {
      // The old rows must go first: new positions start at 0 again and would collide on the
      // primary key. If an insert fails, the transaction brings the old list back; an empty list
      // just removes the rows.
      remove.run(videoId);
      formats.forEach((format, position) =>
        insert.run(videoId, position, format.url, format.mimeType, format.qualityLabel ?? null, format.contentLength ?? null),
      );
    }),
  };
}

export type FormatStore = ReturnType<typeof createFormatStore>;
