import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { usePlatform } from '../platform/PlatformContext';
import type { StatusItem } from './statusFiles';

/** The picture a cell shows: the status itself, a video's frame, or the placeholder for a video without one. */
export function cellPicture(item: StatusItem, placeholderImageBase: string): { local: string } | { remote: string } {
  if (item.isImage) return { local: item.localUri };
  if (item.thumbnail) return { local: item.thumbnail };
  return { remote: `${placeholderImageBase}/150?text=Video` };
}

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
    return () => {
      current = false;
    };
  }, [fileUrl, localImages, logger]);
  return source;
}

export function StatusCell({ item, placeholderImageBase, onDownload }: { item: StatusItem; placeholderImageBase: string; onDownload(): void }) {
  const picture = cellPicture(item, placeholderImageBase);
  const local = useLocalSource('local' in picture ? picture.local : null);
  const uri = 'remote' in picture ? picture.remote : local;
  return (
    <View style={styles.cell} testID="status-cell">
      <View style={styles.card}>
        <View style={styles.imageArea}>
          {uri ? <Image source={{ uri }} style={styles.image} resizeMode="cover" testID="status-picture" accessibilityLabel={item.name} /> : null}
          {item.isVideo ? (
            <View style={styles.videoLabel}>
              <Text style={styles.videoLabelText}>▶ Video</Text>
            </View>
          ) : null}
        </View>
        <Pressable style={styles.button} onPress={onDownload} role="button">
          <Text style={styles.buttonText}>Download</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Half the row even when alone in the last one.
  cell: { width: '50%', padding: 6 },
  card: { borderRadius: 10, overflow: 'hidden', backgroundColor: '#fff', elevation: 2 },
  imageArea: { height: 150, width: '100%', backgroundColor: '#DDE3E0' },
  image: { height: 150, width: '100%' },
  videoLabel: {
    position: 'absolute',
    top: 6,
    left: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  videoLabelText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  button: { paddingVertical: 10, alignItems: 'center', backgroundColor: '#25D366' },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: 15 },
});
