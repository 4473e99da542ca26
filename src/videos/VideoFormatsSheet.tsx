import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from '../components/ProgressBar';
import { useRunningList } from '../saving/RunningDownloadsContext';
import { colours, MaterialIcons, spacing } from '../theme';
import { formatRowLabel } from './formatOptions';
import type { FormatOption } from './formatsClient';

interface Props {
  formats: readonly FormatOption[];
  loadingFormats: boolean;
  /** The formats could not be asked for: not the same as a video that has none. */
  formatsFailed: boolean;
  /** The save folder holds this row's format from this video already. */
  isSaved(position: number): boolean;
  /** Whether a format's media is downloading now: its row shows it, and a tap starts nothing. */
  isRunning(format: FormatOption): boolean;
  onChoose(format: FormatOption, position: number): void;
}

/**
 * "Download Options", then a spinner, the format rows, or why there are none. A running format
 * shows its own progress inside its row, so no row moves while a download runs: a quick second
 * tap lands where it was aimed.
 */
export function VideoFormatsSheet({ formats, loadingFormats, formatsFailed, isSaved, isRunning, onChoose }: Props) {
  return (
    <View style={styles.sheet}>
      <Text style={styles.heading}>Download Options</Text>
      {loadingFormats ? (
        <ActivityIndicator color={colours.accent} style={styles.spinner} testID="formats-spinner" />
      ) : formatsFailed ? (
        <Text style={styles.muted}>The formats could not be loaded. Check your connection and try again.</Text>
      ) : formats.length === 0 ? (
        <Text style={styles.muted}>No formats available</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.rows}>
          {formats.map((format, position) => {
            const label = formatRowLabel(format);
            const saved = isSaved(position);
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
                {/* One height for every state of the row's end, so no row grows or shrinks. */}
                <View style={styles.rowEnd}>
                  {busy ? (
                    <FormatProgress source={format.url ?? ''} />
                  ) : saved ? (
                    <Text style={styles.saved}>Saved</Text>
                  ) : (
                    <MaterialIcons name="download" size={22} color={colours.accent} />
                  )}
                </View>
                {busy ? <FormatBar source={format.url ?? ''} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/** A running format's percent; only running rows subscribe to progress. */
function usePercent(source: string): number {
  return useRunningList().find((download) => download.source === source)?.percent ?? 0;
}

function FormatProgress({ source }: { source: string }) {
  const percent = usePercent(source);
  return (
    <View style={styles.running}>
      <ActivityIndicator size="small" color={colours.accent} testID="format-running" />
      <Text style={styles.progressText}>{`Downloading... ${percent}%`}</Text>
    </View>
  );
}

/** Drawn over the row's lower edge: it takes no room of its own. */
function FormatBar({ source }: { source: string }) {
  return (
    <View style={styles.rowBar}>
      <ProgressBar percent={usePercent(source)} />
    </View>
  );
}

const ROW_END_HEIGHT = 28;

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  heading: { fontSize: 20, fontWeight: 'bold', color: colours.ink, marginBottom: spacing.md },
  running: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  progressText: { fontSize: 14, color: colours.inkSoft },
  rowBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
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
  rowEnd: { height: ROW_END_HEIGHT, justifyContent: 'center', alignItems: 'flex-end' },
  saved: { fontSize: 14, fontWeight: 'bold', color: colours.whatsappDeep },
});
