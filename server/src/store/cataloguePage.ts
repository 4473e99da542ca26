import type { MovieRecord } from '../movies/movieRecord.js';
import type { CatalogueCursor } from './types.js';

/** Rows of `id, position` and the movie columns as a catalogue page: a full page names where the next one starts. */
export function toCataloguePage(rows: Record<string, unknown>[], limit: number): { movies: MovieRecord[]; next?: CatalogueCursor } {
  const last = rows.at(-1);
  return {
    movies: rows.map(toMovieRecord),
    ...(rows.length === limit && last ? { next: { position: last.position as number, id: last.id as number } } : {}),
  };
}

/** Absent values are left out of the record rather than sent as null. */
function toMovieRecord(row: Record<string, unknown>): MovieRecord {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value !== null && value !== undefined && key !== 'position') record[key] = value;
  }
  return record as unknown as MovieRecord;
}
