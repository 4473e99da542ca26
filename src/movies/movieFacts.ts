import type { MovieRecord } from './catalogueClient';

export interface MovieFacts {
  /** Each line behind its prefix, or null when the record has no value for it. */
  released: string | null;
  language: string | null;
  genres: string | null;
  stars: string | null;
  description: string;
}

const line = (prefix: string, value: string | null | undefined) => (value ? `${prefix} ${value}` : null);

/** The details page's lines: values as they come; an absent one leaves its line out, not a lone prefix. */
export function movieFacts(movie: MovieRecord): MovieFacts {
  return {
    released: line('📅', movie.release_date),
    language: line('🌐', movie.language),
    genres: line('🎬', movie.genres),
    stars: line('⭐', movie.film_stars),
    description: movie.description ?? '',
  };
}
