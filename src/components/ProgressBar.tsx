import { StyleSheet, View } from 'react-native';
import { colours } from '../theme';

/** A track whose fill spans `percent` of its width. */
export function ProgressBar({ percent }: { percent: number }) {
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: percent }}>
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: colours.progressTrack, overflow: 'hidden', width: '100%' },
  fill: { height: '100%', backgroundColor: colours.accent },
});
