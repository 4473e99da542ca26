import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { Header } from '../components/Header';
import { Screen } from '../components/Screen';
import { TextField } from '../components/TextField';
import type { VideoStackScreenProps } from '../navigation/routes';
import { usePlatform } from '../platform/PlatformContext';
import { useSettings } from '../settings/SettingsContext';
import { colours, spacing } from '../theme';
import { useVideoSaves } from './useVideoSaves';
import { VideoCardList } from './VideoCardList';
import { searchFailureOf, searchFailureText, type SearchFailure } from './searchFailure';
import { searchResults } from './videoLists';
import { createYoutubeClient, DURATION_FILTERS, DurationFilter, VideoResource } from './youtubeClient';

const INITIAL_QUERY = 'trending in india';
/** Typing settles after this long without a change; only a settled query is searched. */
const SETTLE_MS = 800;

/** YouTube search with a length filter; starts with a ready-made query so the tab is never empty. */
export function Videos({ navigation }: VideoStackScreenProps<'Videos'>) {
  const { http, logger } = usePlatform();
  const settings = useSettings();
  const youtube = useMemo(() => createYoutubeClient(http, settings), [http, settings]);
  const saves = useVideoSaves();
  const [results, setResults] = useState<VideoResource[]>([]);
  const [queryText, setQueryText] = useState(INITIAL_QUERY);
  // The first search starts as the screen appears, so it is loading from the start.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<DurationFilter>('any');
  // Read by the settle timer and the filter buttons when they start a search.
  const search = useRef({ settledQuery: INITIAL_QUERY, filter: 'any' as DurationFilter });

  // A failed search keeps the results it would have replaced, and says why quietly until one succeeds.
  const [searchFailure, setSearchFailure] = useState<SearchFailure | null>(null);

  /** Sets the results when its requests end; the caller has set loading. A failure keeps the results. */
  const runSearch = useCallback(
    (query: string, duration: DurationFilter) =>
      searchResults(youtube, query, duration)
        .then(
          (videos) => {
            setResults(videos);
            setSearchFailure(null);
          },
          (error: unknown) => {
            logger.error('YouTube API Error:', error);
            setSearchFailure(searchFailureOf(error));
          },
        )
        .finally(() => setLoading(false)),
    [youtube, logger],
  );

  const fetchYoutubeData = useCallback(
    (query: string, duration: DurationFilter) => {
      setLoading(true);
      void runSearch(query, duration);
    },
    [runSearch],
  );

  // Once, at once, on first showing.
  useEffect(() => {
    void runSearch(INITIAL_QUERY, 'any');
  }, [runSearch]);

  // Each change restarts the timer; a settled text equal to the one searched last searches nothing.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (queryText === search.current.settledQuery) return;
      search.current.settledQuery = queryText;
      fetchYoutubeData(queryText, search.current.filter);
    }, SETTLE_MS);
    return () => clearTimeout(timer);
  }, [queryText, fetchYoutubeData]);

  const chooseFilter = (value: DurationFilter) => {
    if (value === search.current.filter) return;
    search.current.filter = value;
    setFilter(value);
    fetchYoutubeData(search.current.settledQuery, value);
  };

  const open = (id: string, title: string) => navigation.navigate('VideoPlayer', { id, title });

  return (
    <Screen>
      <Header title="Explore Videos" />
      <TextField
        style={styles.field}
        value={queryText}
        onChangeText={setQueryText}
        placeholder="Search videos..."
        accessibilityLabel="Search videos"
        autoCorrect
        returnKeyType="search"
        onSubmitEditing={() => Keyboard.dismiss()}
      />
      <View style={styles.filters} role="radiogroup">
        {DURATION_FILTERS.map((value) => {
          const active = value === filter;
          return (
            <Pressable
              key={value}
              style={[styles.filter, active && styles.filterActive]}
              onPress={() => chooseFilter(value)}
              role="radio"
              aria-checked={active}
            >
              <Text style={[styles.filterText, active && styles.filterTextActive]}>{value.toUpperCase()}</Text>
            </Pressable>
          );
        })}
      </View>
      {searchFailure !== null && !loading ? (
        <Text style={styles.notice} role="status">
          {searchFailureText(searchFailure, results.length > 0)}
        </Text>
      ) : null}
      {loading ? (
        <ActivityIndicator size="large" color={colours.accent} style={styles.spinner} testID="search-spinner" />
      ) : (
        <VideoCardList
          videos={results}
          onOpen={open}
          saves={saves}
          emptyText={searchFailure !== null ? undefined : 'No videos match your search.'}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  field: { margin: spacing.md, marginBottom: spacing.sm, height: 44 },
  filters: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  filter: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderRadius: 18,
    backgroundColor: colours.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.divider,
  },
  filterActive: { backgroundColor: colours.accent, borderColor: colours.accent },
  filterText: { fontSize: 13, fontWeight: 'bold', color: colours.inkSoft, letterSpacing: 0.5 },
  filterTextActive: { color: colours.onDark },
  spinner: { marginTop: spacing.xxl },
  notice: { color: colours.muted, fontSize: 13, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
});
