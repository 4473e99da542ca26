/**
 * Shapes a movie with and without its id, and names its columns.
 */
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

/**
 * Repeats the keys of NewMovie by hand; the compiler does not flag one missing here.
 */
export const movieColumns = ['title', 'genres', 'poster', 'release_date', 'language', 'film_stars', 'description', 'file'] as const;
