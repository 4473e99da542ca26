/*
 * Draws the inside of the download sheet from its props alone and keeps no state, so the picture
 * follows the owner's values at each render. Once a preview is there, two things vary
 * independently: the progress bar follows downloading, while the button's look and lock follow
 * busy. A tap leaves through onDownload; no download is started here.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from '../components/ProgressBar';
import { RemoteImage } from '../components/RemoteImage';
import { colours, MaterialIcons } from '../theme';
import type { DownloadPreview } from './linkResolver';

interface Props {
  /**
   * Wins over preview, so an earlier link's preview is hidden while a new lookup runs.
   */
  loading: boolean;
  preview: DownloadPreview | null;
  /**
   * Shows the progress bar only; it does not lock the button.
   */
  downloading: boolean;
  /**
   * A percentage, printed as it comes: 45 reads "Downloading: 45%".
   */
  progress: number;
  /** The preview's media is downloading: the button shows it, and a tap starts nothing. */
  busy: boolean;
  /**
   * Reached only when the preview has a url and busy is false.
   */
  onDownload(): void;
}

/** The sheet shows a spinner while loading, else the preview, else "No preview available". */
export function DownloadSheetContent({ loading, preview, downloading, progress, busy, onDownload }: Props) {
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colours.accent} testID="resolver-spinner" />
      </View>
    );
  }
  // Must come after the loading check, or the first lookup would show this text instead of the
  // spinner.
  if (!preview) {
    return (
      <View style={styles.centre}>
        <Text style={styles.muted}>No preview available</Text>
      </View>
    );
  }
  // An empty thumbnail leaves out the picture, and a missing url leaves out the button, so a
  // preview can show its title with nothing to tap. The disabled prop is what stops the tap;
  // accessibilityState reports the same condition to screen readers.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      <Text style={styles.heading}>Download Options</Text>
      <View style={styles.row}>
        {preview.thumbnail !== '' ? <RemoteImage uri={preview.thumbnail} style={styles.thumbnail} testID="preview-picture" /> : null}
        <View style={styles.facts}>
          <Text style={styles.title}>{preview.title}</Text>
          <Text style={styles.muted}>MP4 Format</Text>
        </View>
      </View>
      {downloading ? (
        <View style={styles.progress}>
          <Text style={styles.progressText}>{`Downloading: ${progress}%`}</Text>
          <ProgressBar percent={progress} />
        </View>
      ) : null}
      {preview.url ? (
        <Pressable
          style={[styles.button, busy && styles.busyButton]}
          onPress={onDownload}
          disabled={busy}
          role="button"
          accessibilityLabel="🎥 Download"
          accessibilityState={{ busy, disabled: busy }}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colours.onDark} testID="download-running" />
          ) : (
            <MaterialIcons name="download" size={22} color={colours.onDark} />
          )}
          <Text style={styles.buttonText}>🎥 Download</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The centred views and the preview share a minimum height of 300, so the content does not
 * collapse when one gives way to the other.
 */
const styles = StyleSheet.create({
  centre: { minHeight: 300, alignItems: 'center', justifyContent: 'center' },
  scroll: { maxHeight: 500 },
  content: { minHeight: 300, padding: 20 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colours.ink, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  thumbnail: { width: 130, height: 100, borderRadius: 8, marginRight: 14, backgroundColor: colours.pictureLoading },
  facts: { flex: 1 },
  title: { fontSize: 17, fontWeight: 'bold', color: colours.ink, marginBottom: 4 },
  muted: { fontSize: 15, color: colours.muted },
  progress: { marginBottom: 18, gap: 8 },
  progressText: { fontSize: 15, color: colours.inkSoft },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colours.accent,
    borderRadius: 10,
    paddingVertical: 14,
  },
  busyButton: { opacity: 0.6 },
  buttonText: { color: colours.onDark, fontSize: 17, fontWeight: 'bold' },
});
