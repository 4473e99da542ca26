import type { HttpClient } from '../platform/http/types';
import { isJsonObject } from '../platform/http/isJsonObject';
import type { AppSettings } from '../state/settings';

/** One movie of the catalogue. */
export interface MovieRecord {
  id: number | string;
  title: string;
  genres?: string;
  poster: string;
  release_date?: string;
  language?: string;
  film_stars?: string;
  description?: string;
  file?: string;
}

/** The app server's whole catalogue, in its order. */
export async function requestMovies(http: HttpClient, { serverBaseUrl }: Pick<AppSettings, 'serverBaseUrl'>): Promise<MovieRecord[]> {
  const reply = await http.getJson(`${serverBaseUrl}fetch_movies.php`);
  if (!Array.isArray(reply)) throw new Error('fetch_movies.php did not answer with a list');
  // The screens key movies by id and show their titles; a record without either cannot be shown.
  return reply.filter(isMovieRecord);
}

function isMovieRecord(value: unknown): value is MovieRecord {
  return isJsonObject(value) && (typeof value.id === 'number' || typeof value.id === 'string') && typeof value.title === 'string';
}
