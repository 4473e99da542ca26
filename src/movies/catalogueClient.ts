import type { HttpClient } from '../platform/http/types';
import type { MovieRecord } from '../state/appServer';

export type { MovieRecord };

export interface Catalogue {
  movies: MovieRecord[];
  /** Why part of the reply was left out, for one log line; null when every record was kept. */
  leftOut: string | null;
}

/** The whole catalogue in one GET of "fetch_movies.php", in the server's order. */
export async function fetchCatalogue(http: HttpClient, serverBaseUrl: string): Promise<Catalogue> {
  return readCatalogue(await http.getJson(`${serverBaseUrl}fetch_movies.php`));
}

/** The screens key movies by `id` and show their `title`: a record without either cannot be shown. */
export function readCatalogue(reply: unknown): Catalogue {
  if (!Array.isArray(reply)) return { movies: [], leftOut: `the reply is not a list but ${describe(reply)}` };
  const movies = reply.filter(isMovieRecord);
  const dropped = reply.length - movies.length;
  return { movies, leftOut: dropped === 0 ? null : `${dropped} of ${reply.length} records lack an id or a title` };
}

function isMovieRecord(value: unknown): value is MovieRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { id, title } = value as Record<string, unknown>;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && typeof title === 'string';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
