import { isJsonObject } from '../records/isJsonObject';
import type { MovieRecord as ServedMovie } from '@zintaro/server/replies';
import type { HttpClient } from '../platform/http/types';
import type { AppSettings } from '../settings/settings';

/** One movie of the catalogue, as the server serves it; an id given as text is taken too. */
export type MovieRecord = Omit<ServedMovie, 'id'> & { id: number | string };

/** The facts the details page shows as text: a number is shown as its digits, anything else left out. */
const SHOWN_FIELDS = ['genres', 'release_date', 'language', 'film_stars', 'description'] as const;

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
  const movies = reply.filter(hasIdAndTitle).map(checkedRecord);
  const dropped = reply.length - movies.length;
  return { movies, leftOut: dropped === 0 ? null : `${dropped} of ${reply.length} records lack an id or a title` };
}

function hasIdAndTitle(value: unknown): value is Record<string, unknown> & Pick<MovieRecord, 'id' | 'title'> {
  if (!isJsonObject(value)) return false;
  const { id, title } = value;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && typeof title === 'string';
}

/** The record with every field of its declared type, so the screens read it without checking again. */
function checkedRecord(value: Record<string, unknown> & Pick<MovieRecord, 'id' | 'title'>): MovieRecord {
  const movie: MovieRecord = { id: value.id, title: value.title, poster: typeof value.poster === 'string' ? value.poster : '' };
  for (const field of SHOWN_FIELDS) {
    const text = value[field];
    if (typeof text === 'string' || typeof text === 'number') movie[field] = String(text);
  }
  if (typeof value.file === 'string') movie.file = value.file;
  return movie;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
