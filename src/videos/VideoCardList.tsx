import { FlatList, StyleSheet, Text } from 'react-native';
import { colours, spacing } from '../theme';
import { cardInputsOf } from './videoCardInputs';
import type { VideoSaves } from './useVideoSaves';
import { VideoCard } from './VideoCard';
import type { VideoResource } from './youtubeClient';

interface Props {
  videos: readonly VideoResource[];
  onOpen(id: string, title: string): void;
  saves: VideoSaves;
  /** Shown in place of the cards when there are none. */
  emptyText?: string;
}

/** Video cards in reply order, keyed by the video's id; for no videos, `emptyText` or nothing. */
export function VideoCardList({ videos, onOpen, saves, emptyText }: Props) {
  return (
    <FlatList
      style={styles.list}
      data={videos}
      keyExtractor={(video, index) => video.id ?? `missing-${index}`}
      renderItem={({ item }) => {
        const inputs = cardInputsOf(item);
        return <VideoCard {...inputs} saves={saves} onOpen={() => onOpen(inputs.id, inputs.title)} />;
      }}
      extraData={saves}
      initialNumToRender={4}
      windowSize={7}
      ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { marginHorizontal: spacing.md, marginTop: spacing.md, fontSize: 15, color: colours.muted, textAlign: 'center' },
});
