import type { Db } from '../db/database.js';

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

type MovieRow = { [K in keyof MovieRecord]-?: MovieRecord[K] | null };

export function createMovieStore(db: Db) {
  const all = db.prepare<[], MovieRow>(
    `SELECT id, title, genres, poster, release_date, language, film_stars, description, file
     FROM movies ORDER BY position, id`,
  );
  const version = db.prepare<[], number>('SELECT version FROM catalogue_version').pluck();
  const count = db.prepare<[], number>('SELECT count(*) FROM movies').pluck();
  const nextPosition = db.prepare<[], number>('SELECT coalesce(max(position), 0) + 1 FROM movies').pluck();
  const insert = db.prepare(
    `INSERT INTO movies (position, title, genres, poster, release_date, language, film_stars, description, file)
     VALUES (@position, @title, @genres, @poster, @release_date, @language, @film_stars, @description, @file)`,
  );

  let cached: { version: number; body: Buffer } | undefined;

  return {
    count: () => count.get()!,

    /** Appends movies after the existing ones, keeping the given order. */
    append: db.transaction((movies: NewMovie[]) => {
      let position = nextPosition.get()!;
      for (const movie of movies) {
        insert.run({
          genres: null,
          release_date: null,
          language: null,
          film_stars: null,
          description: null,
          file: null,
          ...movie,
          position: position++,
        });
      }
    }),

    /**
     * The whole catalogue as JSON, in catalogue order. Serialised once per catalogue version:
     * the list is large and read far more often than it changes.
     */
    catalogueJson(): Buffer {
      const current = version.get()!;
      if (cached?.version !== current) {
        cached = { version: current, body: Buffer.from(JSON.stringify(all.all().map(toRecord))) };
      }
      return cached.body;
    },
  };
}

export type MovieStore = ReturnType<typeof createMovieStore>;

/** Absent values are left out of the record rather than sent as null. */
function toRecord(row: MovieRow): MovieRecord {
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value !== null) record[key] = value;
  }
  return record as unknown as MovieRecord;
}
