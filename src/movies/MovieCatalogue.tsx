import { createContext, ReactNode, useContext, useMemo, useState } from 'react';
import type { MovieRecord } from './catalogueClient';

interface HeldCatalogue {
  /** Null until the list has loaded the catalogue. */
  movies: readonly MovieRecord[] | null;
  keep(movies: readonly MovieRecord[]): void;
}

const CatalogueContext = createContext<HeldCatalogue | null>(null);

/** Holds the catalogue the list loaded, so a movie's page needs only its id. */
export function MovieCatalogueProvider({ children }: { children: ReactNode }) {
  const [movies, keep] = useState<readonly MovieRecord[] | null>(null);
  const held = useMemo(() => ({ movies, keep }), [movies]);
  return <CatalogueContext.Provider value={held}>{children}</CatalogueContext.Provider>;
}

export function useMovieCatalogue(): HeldCatalogue {
  const held = useContext(CatalogueContext);
  if (!held) throw new Error('useMovieCatalogue needs a MovieCatalogueProvider');
  return held;
}

/** The movie of that id, undefined while the catalogue loads, null when it holds no such movie. */
export function useMovie(id: string): MovieRecord | null | undefined {
  const { movies } = useMovieCatalogue();
  return useMemo(() => (movies === null ? undefined : (movies.find((movie) => String(movie.id) === id) ?? null)), [movies, id]);
}
