import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from '../components/ProgressBar';
import { useFailedDownloads, useRunningList } from '../saving/RunningDownloadsContext';
import { RETRY } from '../saving/proceedDownload';
import { colours } from '../theme';
import { splitName } from './historyRows';
import { rowCard } from './rowCard';

/**
 * "Downloads": each running download with its name, its progress and a Cancel button, then each
 * that failed with why and Retry; nothing while there are none.
 */
export function RunningDownloadsList() {
  const downloads = useRunningList();
  const failed = useFailedDownloads();
  if (downloads.length === 0 && failed.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Downloads</Text>
      {downloads.map((download) => (
        <View key={download.source} style={styles.row} testID="running-download">
          <View style={styles.facts}>
            <CutName name={download.name} />
            <Text style={styles.percent}>{`${download.percent}%`}</Text>
            <ProgressBar percent={download.percent} />
          </View>
          <Pressable onPress={download.cancel} accessibilityLabel={`Cancel ${download.name}`} role="button" style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      ))}
      {failed.map((download) => (
        <View key={download.source} style={styles.row} testID="failed-download">
          <View style={styles.facts}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
              {download.name}
            </Text>
            <Text style={styles.failure} numberOfLines={2}>
              {download.reason}
            </Text>
          </View>
          <Pressable onPress={download.retry} accessibilityLabel={`${RETRY} ${download.name}`} role="button" style={styles.cancel}>
            <Text style={styles.retryText}>{RETRY}</Text>
          </Pressable>
          <Pressable onPress={download.dismiss} accessibilityLabel={`Dismiss ${download.name}`} role="button" style={styles.cancel}>
            <Text style={styles.dismissText}>Dismiss</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * Two formats of one video differ only at the end of their names (`<title>_<position>.mp4`), so
 * the name is cut before that end, which always stays whole. Not every renderer can cut a line in
 * its middle (the web cuts only at the end), hence two texts.
 */
function CutName({ name }: { name: string }) {
  const { head, end } = splitName(name);
  return (
    <View style={styles.nameLine} accessibilityLabel={name}>
      <Text style={[styles.name, styles.head]} numberOfLines={1}>
        {head}
      </Text>
      <Text style={[styles.name, styles.end]} numberOfLines={1}>
        {end}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row' },
  head: { flexShrink: 1 },
  end: { flexShrink: 0 },
  section: { paddingHorizontal: 12, paddingBottom: 6 },
  heading: { fontSize: 17, fontWeight: 'bold', color: colours.ink, marginBottom: 8 },
  row: rowCard,
  facts: { flex: 1, gap: 4, marginRight: 12 },
  name: { fontSize: 15, fontWeight: 'bold', color: colours.ink },
  percent: { fontSize: 13, color: colours.muted },
  cancel: { paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { fontSize: 15, fontWeight: 'bold', color: colours.danger },
  failure: { fontSize: 13, color: colours.danger },
  retryText: { fontSize: 15, fontWeight: 'bold', color: colours.ink },
  dismissText: { fontSize: 15, color: colours.muted },
});
