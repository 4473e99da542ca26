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
    released: `📅 ${movie.release_date ?? ''}`,
    language: `🌐 ${movie.language ?? ''}`,
    genres: `🎬 ${movie.genres ?? ''}`,
    stars: `⭐ ${movie.film_stars ?? ''}`,
    description: movie.description ?? '',
  };
}
