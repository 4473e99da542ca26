/*
 * Shows what a card knows about a video's formats and keeps no state of its own. Loading, progress
 * and the format list come in as props, and the saved and running marks are asked for row by row
 * while rendering. A tap goes back out through onChoose, so the parent decides whether it opens a
 * file or starts a download.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from '../components/ProgressBar';
import { colours, MaterialIcons, spacing } from '../theme';
import { formatRowLabel } from './formatOptions';
import type { FormatOption } from './formatsClient';

interface Props {
  /**
   * Order matters: a row's index here is the position given to isSaved and onChoose, so filtering
   * or sorting inside the sheet would point them at the wrong format.
   */
  formats: readonly FormatOption[];
  loadingFormats: boolean;
  downloading: boolean;
  /**
   * Used both as the text and as the bar's percent, so 42 reads "Downloading... 42%". It is
   * ignored unless downloading is true.
   */
  progress: number;
  /** The save folder holds this row's format from this video already. */
  isSaved(position: number): boolean;
  /** Whether a format's media is downloading now: its row shows it, and a tap starts nothing. */
  isRunning(format: FormatOption): boolean;
  onChoose(format: FormatOption, position: number): void;
}

/** "Download Options", the running download's progress, then a spinner, the format rows or "No formats available". */
export function VideoFormatsSheet({ formats, loadingFormats, downloading, progress, isSaved, isRunning, onChoose }: Props) {
  // Loading is tested before emptiness, because the list is also empty while a request runs and
  // would otherwise announce that there are no formats. The progress block stands apart from that
  // choice and can appear above any of the three.
  return (
    <View style={styles.sheet}>
      <Text style={styles.heading}>Download Options</Text>
      {downloading ? (
        <View style={styles.progress}>
          <Text style={styles.progressText}>{`Downloading... ${progress}%`}</Text>
          <ProgressBar percent={progress} />
        </View>
      ) : null}
      {loadingFormats ? (
        <ActivityIndicator color={colours.accent} style={styles.spinner} testID="formats-spinner" />
      ) : formats.length === 0 ? (
        <Text style={styles.muted}>No formats available</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.rows}>
          {formats.map((format, position) => {
            // The row's key joins position and address, so two formats sharing an address still
            // get different keys.
            const label = formatRowLabel(format);
            const saved = isSaved(position);
            // Running wins over saved: a row that is both shows the small spinner, not "Saved",
            // and stays disabled until the download ends.
            const busy = isRunning(format);
            return (
              <Pressable
                key={`${position}:${format.url}`}
                style={styles.row}
                onPress={() => onChoose(format, position)}
                disabled={busy}
                role="button"
                accessibilityLabel={label}
                accessibilityState={{ busy, disabled: busy }}
              >
                <Text style={styles.rowLabel}>{label}</Text>
                {busy ? (
                  <ActivityIndicator size="small" color={colours.accent} testID="format-running" />
                ) : saved ? (
                  <Text style={styles.saved}>Saved</Text>
                ) : (
                  <MaterialIcons name="download" size={22} color={colours.accent} />
                )}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The padding below the rows belongs to the scrolled content, so the last row can be scrolled
 * clear of the sheet's bottom edge.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  heading: { fontSize: 20, fontWeight: 'bold', color: colours.ink, marginBottom: spacing.md },
  progress: { gap: spacing.sm, marginBottom: spacing.md },
  progressText: { fontSize: 15, color: colours.inkSoft },
  spinner: { marginTop: spacing.xl },
  muted: { fontSize: 15, color: colours.muted, marginTop: spacing.lg },
  rows: { paddingBottom: spacing.xl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.divider,
  },
  rowLabel: { fontSize: 16, color: colours.ink },
  saved: { fontSize: 14, fontWeight: 'bold', color: colours.whatsappDeep },
});
