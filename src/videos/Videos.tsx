import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Header } from '../shell/Header';
import type { VideoStackScreenProps } from '../shell/routes';
import { usePlatform } from '../platform/PlatformContext';
import { useSettings } from '../state/SettingsContext';
import { colours, spacing } from '../theme';
import { joinedVideoIds } from './videoCardInputs';
import { VideoCardList } from './VideoCardList';
import { createYoutubeClient, DURATION_FILTERS, DurationFilter, VideoResource } from './youtubeClient';

const INITIAL_QUERY = 'trending in india';
/** Typing settles after this long without a change; only a settled query is searched. */
export const SETTLE_MS = 800;

/** YouTube search with a length filter; starts with a ready-made query so the tab is never empty. */
export function Videos({ navigation }: VideoStackScreenProps<'Videos'>) {
  const { http, logger } = usePlatform();
  const settings = useSettings();
  const youtube = useMemo(() => createYoutubeClient(http, settings), [http, settings]);
  const [results, setResults] = useState<VideoResource[]>([]);
  const [queryText, setQueryText] = useState(INITIAL_QUERY);
  const [settledQuery, setSettledQuery] = useState(INITIAL_QUERY);
  const [loading, setLoading] = useState(false);
  const [filter, setFilter] = useState<DurationFilter>('any');

  // Each change restarts the timer; a settled text equal to the last one changes no state, so it searches nothing.
  useEffect(() => {
    const timer = setTimeout(() => setSettledQuery(queryText), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [queryText]);

  const fetchYoutubeData = useCallback(
    async (query: string, duration: DurationFilter) => {
      setLoading(true);
      try {
        const ids = joinedVideoIds(await youtube.searchVideos(query, duration));
        if (ids === '') {
          setResults([]);
          return;
        }
        setResults(await youtube.videoDetails(ids));
      } catch (error) {
        logger.error('YouTube API Error:', error);
      } finally {
        setLoading(false);
      }
    },
    [youtube, logger],
  );

  // At once on first showing, then whenever the settled query or the filter takes a new value.
  useEffect(() => {
    void fetchYoutubeData(settledQuery, filter);
  }, [fetchYoutubeData, settledQuery, filter]);

  const open = (id: string, title: string) => navigation.navigate('VideoPlayer', { id, title });

  return (
    <View style={styles.screen}>
      <Header title="Explore Videos" />
      <TextInput
        style={styles.field}
        value={queryText}
        onChangeText={setQueryText}
        placeholder="Search videos..."
        placeholderTextColor={colours.fieldPlaceholder}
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
              onPress={() => setFilter(value)}
              role="radio"
              aria-checked={active}
            >
              <Text style={[styles.filterText, active && styles.filterTextActive]}>{value.toUpperCase()}</Text>
            </Pressable>
          );
        })}
      </View>
      {loading ? (
        <ActivityIndicator size="large" color={colours.accent} style={styles.spinner} testID="search-spinner" />
      ) : (
        <VideoCardList videos={results} onOpen={open} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.canvas },
  field: {
    margin: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    height: 44,
    borderRadius: 10,
    backgroundColor: colours.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colours.divider,
    fontSize: 16,
    color: colours.ink,
  },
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
});
