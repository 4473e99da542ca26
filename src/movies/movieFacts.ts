import type { MovieRecord } from './catalogueClient';

export interface MovieFacts {
  released: string;
  language: string;
  genres: string;
  stars: string;
  description: string;
}

/** The details page's lines: values as they come, and an absent one leaves its prefix alone. */
export function movieFacts(movie: MovieRecord): MovieFacts {
  return {
    released: `📅 ${shown(movie.release_date)}`,
    language: `🌐 ${shown(movie.language)}`,
    genres: `🎬 ${shown(movie.genres)}`,
    stars: `⭐ ${shown(movie.film_stars)}`,
    description: shown(movie.description),
  };
}

// Records come from the server unchecked beyond id and title; only text and numbers are drawn.
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
