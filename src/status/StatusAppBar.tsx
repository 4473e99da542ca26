/*
 * Shows one of three things from its props alone: a row of tabs, nothing, or links for the apps
 * that are not in the list yet. It keeps no state, so a press only reaches the caller through
 * onSelect or onGrant, and the bar changes when new props come back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colours, spacing } from '../theme';
import { STATUS_APPS, StatusApp, statusAppLabel } from './statusApps';

/**
 * Above the grid: a switch between the apps when both folders are there; otherwise, where
 * folders are granted, a way to grant the other app's.
 */
export function StatusAppBar({
  apps,
  selected,
  canGrant,
  onSelect,
  onGrant,
}: {
  apps: readonly StatusApp[];
  selected: StatusApp;
  canGrant: boolean;
  onSelect(app: StatusApp): void;
  onGrant(app: StatusApp): void;
}) {
  // Comparing lengths is enough as long as the caller passes distinct members of STATUS_APPS. The
  // tabs then follow the order of STATUS_APPS, not that of the prop.
  if (apps.length === STATUS_APPS.length) {
    return (
      <View style={styles.switch} role="tablist">
        {STATUS_APPS.map((app) => {
          const active = app === selected;
          return (
            <Pressable
              key={app}
              role="tab"
              aria-selected={active}
              style={[styles.segment, active && styles.segmentActive]}
              onPress={() => onSelect(app)}
            >
              <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{statusAppLabel(app)}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }
  // Reached only when at least one app is absent; without granting there is nothing to offer for
  // it.
  if (!canGrant) return null;
  const missing = STATUS_APPS.filter((app) => !apps.includes(app));
  return (
    <View style={styles.grants}>
      {missing.map((app) => (
        <Pressable key={app} role="button" style={styles.grant} onPress={() => onGrant(app)}>
          <Text style={styles.grantText}>{`Add ${statusAppLabel(app)} statuses`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The radii fit together: the outer 18 less the padding of 3 gives the segments' 15.
 */
const styles = StyleSheet.create({
  switch: {
    flexDirection: 'row',
    alignSelf: 'center',
    margin: spacing.sm,
    borderRadius: 18,
    padding: 3,
    backgroundColor: colours.whatsappTint,
  },
  segment: { paddingVertical: spacing.xs + 2, paddingHorizontal: spacing.md, borderRadius: 15 },
  segmentActive: { backgroundColor: colours.whatsappDeep },
  segmentText: { fontSize: 13, fontWeight: 'bold', color: colours.whatsappDeep },
  segmentTextActive: { color: colours.onDark },
  grants: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: spacing.sm },
  grant: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  grantText: { fontSize: 13, color: colours.whatsappDeep, textDecorationLine: 'underline' },
});
