/*
 * Draws one status in the grid: its picture, a label on videos, and one button that either saves
 * the status or opens the saved file. cellPicture picks the picture's origin; a local file then
 * goes through useLocalSource, which resolves it asynchronously, while a remote address is used
 * directly. Whether the status is saved is decided by the parent, and both presses go back to it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RemoteImage } from '../components/RemoteImage';
import { usePlatform } from '../platform/PlatformContext';
import { colours, spacing } from '../theme';
import type { StatusItem } from './statusFiles';

/** The picture a cell shows: the status itself, a video's frame, or the placeholder for a video without one. */
function cellPicture(item: StatusItem, placeholderImageBase: string): { local: string } | { remote: string } {
  // The order matters: an image never reaches the thumbnail test, and a video without a frame
  // falls through to the remote placeholder.
  if (item.isImage) return { local: item.localUri };
  if (item.thumbnail) return { local: item.thumbnail };
  return { remote: `${placeholderImageBase}/150?text=Video` };
}

/**
 * Gives null until the platform has turned the file URL into a showable source. A failure is
 * logged and sets nothing, so a cell whose first read fails keeps its blank picture area.
 */
function useLocalSource(fileUrl: string | null): string | null {
  const { localImages, logger } = usePlatform();
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    if (fileUrl === null) return;
    let current = true;
    localImages.sourceOf(fileUrl).then(
      (shown) => current && setSource(shown),
      (error: unknown) => logger.warn('Status picture unreadable:', error),
    );
    // Runs on unmount and before the effect starts again, so a slow answer for an earlier file
    // cannot replace the picture of a later one.
    return () => {
      current = false;
    };
  }, [fileUrl, localImages, logger]);
  return source;
}

export function StatusCell({
  item,
  placeholderImageBase,
  saved,
  onDownload,
  onOpenSaved,
}: {
  item: StatusItem;
  placeholderImageBase: string;
  /** The save folder holds this status already: the cell offers the saved file instead of a save. */
  saved: boolean;
  onDownload(): void;
  onOpenSaved(): void;
}) {
  const picture = cellPicture(item, placeholderImageBase);
  // Hooks must run on each render, so a remote picture passes null here instead of skipping the
  // call.
  const local = useLocalSource('local' in picture ? picture.local : null);
  const uri = 'remote' in picture ? picture.remote : local;
  return (
    <View style={styles.cell} testID="status-cell">
      <View style={styles.card}>
        <View style={styles.imageArea} accessible role="img" accessibilityLabel={item.name}>
          {uri ? <RemoteImage uri={uri} style={styles.image} testID="status-picture" /> : null}
          {item.isVideo ? (
            <View style={styles.videoLabel}>
              <Text style={styles.videoLabelText}>▶ Video</Text>
            </View>
          ) : null}
        </View>
        {saved ? (
          <Pressable style={[styles.button, styles.savedButton]} onPress={onOpenSaved} role="button" accessibilityLabel="Saved">
            <Text style={styles.buttonText}>✓ Saved</Text>
          </Pressable>
        ) : (
          <Pressable style={styles.button} onPress={onDownload} role="button">
            <Text style={styles.buttonText}>Download</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Picture and picture area share the height of 150, so the card does not jump when a local source
 * arrives late.
 */
const styles = StyleSheet.create({
  // Half the row even when alone in the last one.
  cell: { width: '50%', padding: spacing.sm - 2 },
  card: { borderRadius: 10, overflow: 'hidden', backgroundColor: colours.surface, elevation: 2 },
  imageArea: { height: 150, width: '100%', backgroundColor: colours.pictureBlank },
  image: { height: 150, width: '100%' },
  videoLabel: {
    position: 'absolute',
    top: spacing.sm - 2,
    left: spacing.sm - 2,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs - 1,
    borderRadius: 6,
    backgroundColor: colours.backdrop,
  },
  videoLabelText: { color: colours.onDark, fontSize: 12, fontWeight: 'bold' },
  button: { paddingVertical: spacing.md - 2, alignItems: 'center', backgroundColor: colours.whatsapp },
  savedButton: { backgroundColor: colours.whatsappDeep },
  buttonText: { color: colours.onDark, fontWeight: 'bold', fontSize: 15 },
});
