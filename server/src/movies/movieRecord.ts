export interface MovieRecord {
  id: number;
  title: string;
  genres?: string;
  poster: string;
  release_date?: string;
  language?: string;
  film_stars?: string;
  description?: string;
  file?: string;
}

export type NewMovie = Omit<MovieRecord, 'id'>;

export const movieColumns = ['title', 'genres', 'poster', 'release_date', 'language', 'film_stars', 'description', 'file'] as const;

/** Absent values are left out of the record rather than sent as null. */
export function toMovieRecord(row: Record<string, unknown>): MovieRecord {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value !== null && value !== undefined && key !== 'position') record[key] = value;
  }
  return record as unknown as MovieRecord;
}
