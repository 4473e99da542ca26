import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Screen } from '../components/Screen';
import { usePlatform } from '../platform/PlatformContext';
import type { VideoStackScreenProps } from '../navigation/routes';
import { useSettings } from '../settings/SettingsContext';
import { colours, spacing } from '../theme';
import { useVideoSaves } from './useVideoSaves';
import { VideoCardList } from './VideoCardList';
import { VideoPlay } from './VideoPlay';
import { failureDetail, upNextVideos } from './videoLists';
import { createYoutubeClient, VideoResource } from './youtubeClient';

/** One video in the embedded player, its title, and an up-next list that scrolls beneath them. */
export function VideoPlayer({ route, navigation }: VideoStackScreenProps<'VideoPlayer'>) {
  const { id, title } = route.params ?? {};
  const { http, logger } = usePlatform();
  const settings = useSettings();
  const youtube = useMemo(() => createYoutubeClient(http, settings), [http, settings]);
  const saves = useVideoSaves();
  const [results, setResults] = useState<VideoResource[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  const [listFor, setListFor] = useState(id);
  // A video under another one, or in a tab left for another, stops playing: it comes back when shown.
  const focused = useIsFocused();

  // A new video starts a new load: loading again, the message cleared.
  if (id !== listFor) {
    setListFor(id);
    setLoading(true);
    setMessage('');
  }

  /** Sets the list or the message when its requests end; loading is set already. */
  const fetchYoutubeData = useCallback(
    () =>
      upNextVideos(youtube)
        .then(
          (upNext) => {
            setResults(upNext.videos);
            // A message stays until the next load starts, even when another load succeeds.
            if (upNext.message) setMessage(upNext.message);
          },
          (error: unknown) => {
            logger.error('YouTube API Error:', failureDetail(error));
            setMessage('Failed to load videos.');
          },
        )
        .finally(() => setLoading(false)),
    [youtube, logger],
  );

  // The list does not depend on the video, but loads afresh for each one shown.
  useEffect(() => {
    if (id) void fetchYoutubeData();
  }, [id, fetchYoutubeData]);

  // Another video opens above this one, so going back returns to it, as the browser's Back does.
  const open = (nextId: string, nextTitle: string) => navigation.push('VideoPlayer', { id: nextId, title: nextTitle });

  let upNext;
  if (loading) upNext = <ActivityIndicator color={colours.accent} style={styles.spinner} testID="up-next-spinner" />;
  else if (message) upNext = <Text style={styles.message}>{message}</Text>;
  // The video playing is not next.
  else upNext = <VideoCardList videos={results.filter((video) => video.id !== id)} onOpen={open} saves={saves} />;

  return (
    <Screen>
      {/* Each video gets a player of its own: one that failed does not keep the next from playing. */}
      <VideoPlay key={id} id={id} title={title} shown={focused} />
      <Text style={styles.heading}>Up Next</Text>
      <View style={styles.list}>{upNext}</View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: 'bold', color: colours.ink, paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  list: { flex: 1 },
  spinner: { marginTop: spacing.lg },
  message: { color: colours.muted, fontSize: 15, paddingHorizontal: spacing.md },
});
