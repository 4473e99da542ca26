import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePlatform } from '../platform/PlatformContext';
import type { VideoStackScreenProps } from '../shell/routes';
import { useSettings } from '../state/SettingsContext';
import { colours, spacing } from '../theme';
import { joinedKnownVideoIds, playableVideos } from './videoCardInputs';
import { VideoCardList } from './VideoCardList';
import { VideoPlay } from './VideoPlay';
import { createYoutubeClient, VideoResource, YoutubeApiError } from './youtubeClient';

/** What the service said when it sent a body, else what went wrong. */
function failureDetail(error: unknown): unknown {
  if (error instanceof YoutubeApiError && error.body !== undefined) return error.body;
  return error instanceof Error ? error.message : String(error);
}

/** One video in the embedded player, its title, and an up-next list that scrolls beneath them. */
export function VideoPlayer({ route, navigation }: VideoStackScreenProps<'VideoPlayer'>) {
  const { id, title } = route.params ?? {};
  const { http, logger } = usePlatform();
  const settings = useSettings();
  const youtube = useMemo(() => createYoutubeClient(http, settings), [http, settings]);
  const [results, setResults] = useState<VideoResource[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');

  const fetchYoutubeData = useCallback(async () => {
    setLoading(true);
    setMessage('');
    try {
      const ids = joinedKnownVideoIds(await youtube.searchUpNext());
      if (ids === '') {
        setResults([]);
        setMessage('No videos found.');
        return;
      }
      setResults(playableVideos(await youtube.videoDetails(ids, { withStatus: true })));
    } catch (error) {
      logger.error('YouTube API Error:', failureDetail(error));
      setMessage('Failed to load videos.');
    } finally {
      setLoading(false);
    }
  }, [youtube, logger]);

  // The list does not depend on the video, but loads afresh for each one shown.
  useEffect(() => {
    if (id) void fetchYoutubeData();
  }, [id, fetchYoutubeData]);

  // Another video replaces this one in place, so going back still leads to the search.
  const open = (nextId: string, nextTitle: string) => navigation.setParams({ id: nextId, title: nextTitle });

  let upNext;
  if (loading) upNext = <ActivityIndicator color={colours.accent} style={styles.spinner} testID="up-next-spinner" />;
  else if (message) upNext = <Text style={styles.message}>{message}</Text>;
  else upNext = <VideoCardList videos={results} onOpen={open} />;

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <VideoPlay id={id} title={title} />
      <Text style={styles.heading}>Up Next</Text>
      <View style={styles.list}>{upNext}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.canvas },
  heading: { fontSize: 18, fontWeight: 'bold', color: colours.ink, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  list: { flex: 1 },
  spinner: { marginTop: spacing.lg },
  message: { color: colours.muted, fontSize: 15, paddingHorizontal: spacing.md },
});
