import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { RemoteImage } from '../components/RemoteImage';
import { usePlatform } from '../platform/PlatformContext';
import { Header } from '../components/Header';
import { Screen } from '../components/Screen';
import { TextField } from '../components/TextField';
import type { MovieStackScreenProps } from '../navigation/routes';
import { useSettings } from '../settings/SettingsContext';
import { colours, spacing } from '../theme';
import { requestMovies, type MovieRecord } from './catalogueClient';
import { useMovieCatalogue } from './MovieCatalogue';
import { MovieSlider } from './MovieSlider';
import { buildSearchIndex, firstPage, movieKey, MovieGrid, nextPage, searchGrid, sliderMovies, trendingMovies } from './movieList';

const NO_MOVIES: MovieRecord[] = [];

export function Movies({ navigation }: MovieStackScreenProps<'Movies'>) {
  const { http, logger } = usePlatform();
  const settings = useSettings();
  // The catalogue lives in the provider, where a movie's page finds it too.
  const { movies: held, keep } = useMovieCatalogue();
  const catalogue = held ?? NO_MOVIES;
  const [grid, setGrid] = useState<MovieGrid>({ page: 1, movies: NO_MOVIES });
  const [searchText, setSearchText] = useState('');
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Each Retry asks for the catalogue again.
  const [attempt, setAttempt] = useState(0);
  const index = useMemo(() => buildSearchIndex(catalogue), [catalogue]);
  // Fixed per catalogue, so a keystroke does not hand the carousel new slides and restart it.
  const slides = useMemo(() => sliderMovies(catalogue), [catalogue]);
  const trending = useMemo(() => trendingMovies(catalogue), [catalogue]);
  const page = useRef<FlatList<MovieRecord>>(null);
  // Two columns with a gap between them and at both edges; a lone last cell keeps its width.
  const cellWidth = (useWindowDimensions().width - 3 * spacing.md) / 2;

  // Once per mount (and per Retry): the whole catalogue in one request; paging and search work on this copy.
  useEffect(() => {
    const fetchMovies = async () => {
      setLoading(true);
      setFailed(false);
      try {
        const { movies, leftOut } = await requestMovies(http, settings);
        if (leftOut !== null) logger.warn('Movies left out of the catalogue:', leftOut);
        keep(movies);
        setGrid(firstPage(movies));
      } catch (error) {
        logger.error('Error fetching movies:', error);
        // The list stays empty; a movie's page waiting for the catalogue goes back to it.
        keep(NO_MOVIES);
        setFailed(true);
      } finally {
        setLoading(false);
      }
    };
    void fetchMovies();
  }, [http, logger, settings, keep, attempt]);

  // Where the page was last scrolled to, and whether paging waits for the list to see the scroll to the top.
  const offset = useRef(0);
  const [pagingHeld, setPagingHeld] = useState(false);

  // Filters on every keystroke, without delay.
  const handleSearch = (text: string) => {
    // Back on the first page, the page starts at the top: left at the end of a short result
    // list, it would count as the end of the grid and load the next page at once. Until the
    // list reports a scroll, its end-of-list check still sees the old place, so paging waits.
    if (text === '' && offset.current > 0) {
      setPagingHeld(true);
      page.current?.scrollToOffset({ offset: 0, animated: false });
    }
    setSearchText(text);
    setGrid(searchGrid(index, text));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    if (pagingHeld) setPagingHeld(false);
  };

  const loadMore = () => setGrid((shown) => nextPage(catalogue, shown, searchText));

  const open = (movie: MovieRecord) => navigation.navigate('MoviesDetails', { id: String(movie.id) });

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colours.film} testID="movies-loading" />
      </View>
    );
  }

  // Empty headings over an empty grid would say nothing of why.
  if (failed) {
    return (
      <Screen>
        <Header title="Movies" glyph="film" />
        <View style={styles.failure}>
          <Text style={styles.failureText}>The movies could not be loaded. Check your connection and try again.</Text>
          <Pressable style={styles.retry} onPress={() => setAttempt((count) => count + 1)} role="button" accessibilityLabel="Retry">
            <Text style={styles.retryText}>Retry</Text>
          </Pressable>
        </View>
      </Screen>
    );
  }

  const searching = searchText !== '';
  return (
    <Screen>
      <Header title="Movies" glyph="film" />
      <TextField
        style={styles.search}
        value={searchText}
        onChangeText={handleSearch}
        placeholder="Search by title or genre"
        accessibilityLabel="Search movies by title or genre"
      />
      <FlatList
        ref={page}
        testID="movie-grid"
        data={grid.movies}
        keyExtractor={movieKey}
        numColumns={2}
        columnWrapperStyle={styles.gridRow}
        renderItem={({ item }) => <GridCell movie={item} width={cellWidth} onPress={() => open(item)} />}
        onEndReached={pagingHeld ? undefined : loadMore}
        onEndReachedThreshold={0.5}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.page}
        ListEmptyComponent={searching ? <Text style={styles.empty}>No movies match your search.</Text> : null}
        ListHeaderComponent={
          <View>
            <MovieSlider movies={slides} onOpen={open} />
            {searching ? null : <TrendingRow movies={trending} onOpen={open} />}
            <Text style={styles.sectionTitle}>{searching ? 'Search Results' : 'Recommended Movies'}</Text>
          </View>
        }
      />
    </Screen>
  );
}

function TrendingRow({ movies, onOpen }: { movies: MovieRecord[]; onOpen(movie: MovieRecord): void }) {
  return (
    <View>
      <Text style={styles.sectionTitle}>Trending Movies</Text>
      <FlatList
        testID="trending-row"
        horizontal
        showsHorizontalScrollIndicator={false}
        data={movies}
        keyExtractor={movieKey}
        contentContainerStyle={styles.trendingList}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => onOpen(item)}
            style={styles.trendingItem}
            testID="trending-item"
            accessibilityLabel={item.title}
            role="button"
          >
            <RemoteImage uri={item.poster} style={styles.trendingPoster} />
            <Text style={styles.caption} numberOfLines={2}>
              {item.title}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

function GridCell({ movie, width, onPress }: { movie: MovieRecord; width: number; onPress(): void }) {
  return (
    <Pressable onPress={onPress} style={[styles.cell, { width }]} testID="grid-cell" accessibilityLabel={movie.title} role="button">
      <RemoteImage uri={movie.poster} style={styles.cellPoster} />
      <Text style={styles.caption} numberOfLines={2}>
        {movie.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colours.canvas },
  search: { marginHorizontal: spacing.md, marginVertical: spacing.sm, paddingVertical: spacing.sm },
  page: { paddingBottom: spacing.xl },
  sectionTitle: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colours.ink,
    marginHorizontal: spacing.md,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  trendingList: { paddingHorizontal: spacing.md, gap: spacing.md },
  trendingItem: { width: 125 },
  trendingPoster: { width: 125, height: 125, borderRadius: 8, backgroundColor: colours.pictureLoading },
  gridRow: { paddingHorizontal: spacing.md, gap: spacing.md },
  cell: { marginBottom: spacing.md },
  cellPoster: { width: '100%', height: 180, borderRadius: 8, backgroundColor: colours.pictureLoading },
  empty: { marginHorizontal: spacing.md, marginTop: spacing.md, fontSize: 15, color: colours.muted, textAlign: 'center' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  failureText: { fontSize: 16, color: colours.inkSoft, textAlign: 'center' },
  retry: { backgroundColor: colours.film, borderRadius: 10, paddingVertical: spacing.sm, paddingHorizontal: spacing.xl },
  retryText: { color: colours.onDark, fontSize: 16, fontWeight: 'bold' },
  caption: { marginTop: spacing.xs, textAlign: 'center', fontSize: 13, color: colours.inkSoft },
});
