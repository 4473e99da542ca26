import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Header } from '../components/Header';
import { Screen } from '../components/Screen';
import { usePlatform } from '../platform/PlatformContext';
import { useSettings } from '../state/SettingsContext';
import { colours, spacing } from '../theme';
import { saveStatus } from './saveStatus';
import { StatusCell } from './StatusCell';
import type { StatusItem } from './statusFiles';
import { canPickStatusFolder, createStatusLoad } from './startStatusLoad';

const TITLE = "What's App Status";

export function StatusSaver() {
  const platform = usePlatform();
  const { placeholderImageBase } = useSettings();
  const [statuses, setStatuses] = useState<StatusItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [load] = useState(() => createStatusLoad(platform, { showStatuses: setStatuses, stopLoading: () => setLoading(false) }));

  // One load per mount; the tab keeps its screen, so in practice once per run.
  useEffect(() => {
    void load.start();
  }, [load]);

  const pickAgain = () => {
    setLoading(true);
    void load.pickFolder();
  };

  // A pull loads the folder again, so statuses that arrived meanwhile show; the grid stays until then.
  const refresh = () => {
    setRefreshing(true);
    void createStatusLoad(platform, { showStatuses: setStatuses, stopLoading: () => setRefreshing(false) }).start();
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colours.whatsapp} />
        <Text style={styles.note}>Loading statuses...</Text>
      </View>
    );
  } else if (statuses.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.note}>No statuses found.</Text>
        {canPickStatusFolder(platform) ? (
          <Pressable style={styles.button} onPress={pickAgain} role="button" accessibilityLabel="Open Folder">
            <Text style={styles.buttonText}>Open Folder</Text>
          </Pressable>
        ) : null}
      </View>
    );
  } else {
    body = (
      <FlatList
        data={statuses}
        testID="status-grid"
        numColumns={2}
        keyExtractor={(item) => item.key}
        contentContainerStyle={styles.grid}
        refreshing={refreshing}
        onRefresh={refresh}
        renderItem={({ item }) => (
          <StatusCell item={item} placeholderImageBase={placeholderImageBase} onDownload={() => void saveStatus(platform, item)} />
        )}
      />
    );
  }

  return (
    <Screen>
      <Header title={TITLE} glyph="whatsapp" />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { marginTop: spacing.md, fontSize: 16, color: colours.muted, textAlign: 'center' },
  grid: { padding: spacing.sm - 2 },
  button: {
    marginTop: spacing.lg,
    backgroundColor: colours.whatsappDeep,
    borderRadius: 8,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  buttonText: { color: colours.onDark, fontSize: 16, fontWeight: 'bold' },
});
