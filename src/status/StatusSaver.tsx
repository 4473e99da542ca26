import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Screen } from '../components/Screen';
import { Header } from '../components/Header';
import { usePlatform } from '../platform/PlatformContext';
import { useSettings } from '../state/SettingsContext';
import { colours, spacing } from '../theme';
import { saveStatus } from './saveStatus';
import { StatusCell } from './StatusCell';
import type { StatusItem } from './statusFiles';
import { pickStatusFolder, startStatusLoad } from './startStatusLoad';

const TITLE = "What's App Status";

export function StatusSaver() {
  const platform = usePlatform();
  const { placeholderImageBase } = useSettings();
  const [statuses, setStatuses] = useState<StatusItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Folders are granted from API level 30; below it the folder is read by its path.
  const picksFolders = platform.device.apiLevel >= 30;

  const screenState = { showStatuses: setStatuses, stopLoading: () => setLoading(false) };

  // One load per mount; the tab keeps its screen, so in practice once per run.
  useEffect(() => {
    void startStatusLoad(platform, screenState);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A wrong folder picked, one to be replaced, or none yet (after "Cancel" or a failed load): the picker again.
  const changeFolder = () => {
    setLoading(true);
    void pickStatusFolder(platform, screenState);
  };

  // A pull loads the folder again, so statuses that arrived meanwhile show; the grid stays until then.
  const refresh = () => {
    setRefreshing(true);
    void startStatusLoad(platform, { showStatuses: setStatuses, stopLoading: () => setRefreshing(false) });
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
        {picksFolders ? (
          <Pressable style={styles.button} onPress={changeFolder} role="button" accessibilityLabel="Open Folder">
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
      {picksFolders && !loading && statuses.length > 0 ? (
        <Pressable onPress={changeFolder} role="button" style={styles.change}>
          <Text style={styles.changeText}>Change folder</Text>
        </Pressable>
      ) : null}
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
  change: { alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  changeText: { color: colours.whatsapp, fontSize: 15, fontWeight: 'bold' },
});
