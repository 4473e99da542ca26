/*
 * Turns video resources into a scrolling list of cards, rendering rows as they come near the
 * screen. The saves are handed to the cards and also given as extraData, because the list would
 * otherwise not redraw its rows when only the saves change.
 */
import { FlatList, StyleSheet } from 'react-native';
import { cardInputsOf } from './videoCardInputs';
import type { VideoSaves } from './useVideoSaves';
import { VideoCard } from './VideoCard';
import type { VideoResource } from './youtubeClient';

interface Props {
  videos: readonly VideoResource[];
  onOpen(id: string, title: string): void;
  saves: VideoSaves;
}

/** Video cards in reply order, keyed by the video's id; nothing at all for no videos. */
export function VideoCardList({ videos, onOpen, saves }: Props) {
  return (
    <FlatList
      style={styles.list}
      data={videos}
      keyExtractor={(video, index) => video.id ?? `missing-${index}`}
      renderItem={({ item }) => {
        // The tap reports the converted id and title, since the raw item may lack an id.
        const inputs = cardInputsOf(item);
        return <VideoCard {...inputs} saves={saves} onOpen={() => onOpen(inputs.id, inputs.title)} />;
      }}
      extraData={saves}
      initialNumToRender={4}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
