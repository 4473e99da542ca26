import { isJsonObject } from '../state/isJsonObject';
import type { HttpClient } from '../platform/http/types';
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

export interface Catalogue {
  movies: MovieRecord[];
  /** Why part of the reply was left out, for one log line; null when every record was kept. */
  leftOut: string | null;
}

/** The app server's whole catalogue in one GET, in its order. */
export async function requestMovies(http: HttpClient, { serverBaseUrl }: Pick<AppSettings, 'serverBaseUrl'>): Promise<Catalogue> {
  return readCatalogue(await http.getJson(`${serverBaseUrl}fetch_movies.php`));
}

/** The screens key movies by `id` and show their `title`: a record without either cannot be shown, the rest still can. */
function readCatalogue(reply: unknown): Catalogue {
  if (!Array.isArray(reply)) return { movies: [], leftOut: `fetch_movies.php did not answer with a list but ${describe(reply)}` };
  const movies = reply.filter(isMovieRecord);
  const dropped = reply.length - movies.length;
  return { movies, leftOut: dropped === 0 ? null : `${dropped} of ${reply.length} records lack an id or a title` };
}

function isMovieRecord(value: unknown): value is MovieRecord {
  if (!isJsonObject(value)) return false;
  const { id, title } = value;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && typeof title === 'string';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
