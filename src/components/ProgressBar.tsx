import { StyleSheet, View } from 'react-native';
import { colours } from '../theme';

/** A track whose fill spans `percent` of its width; screen readers read the value and `label`. */
export function ProgressBar({ percent, label = 'Download progress' }: { percent: number; label?: string }) {
  return (
    <View
      style={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: colours.progressTrack, overflow: 'hidden', width: '100%' },
  fill: { height: '100%', backgroundColor: colours.accent },
});
