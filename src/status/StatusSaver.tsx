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

  const screenState = { showStatuses: setStatuses, stopLoading: () => setLoading(false) };

  // One load per mount; the tab keeps its screen, so in practice once per run.
  useEffect(() => {
    void startStatusLoad(platform, screenState);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A wrong folder picked, or one to be replaced: the picker again, from API level 30 where folders are granted.
  const changeFolder = () => {
    setLoading(true);
    void pickStatusFolder(platform, screenState);
  };

  return (
    <Screen>
      <Header title={TITLE} glyph="whatsapp" />
      {platform.device.apiLevel >= 30 && !loading ? (
        <Pressable onPress={changeFolder} role="button" style={styles.change}>
          <Text style={styles.changeText}>Change folder</Text>
        </Pressable>
      ) : null}
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colours.whatsapp} />
          <Text style={styles.note}>Loading statuses...</Text>
        </View>
      ) : statuses.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.note}>No statuses found.</Text>
        </View>
      ) : (
        <FlatList
          data={statuses}
          numColumns={2}
          keyExtractor={(item) => item.key}
          contentContainerStyle={styles.grid}
          renderItem={({ item }) => (
            <StatusCell item={item} placeholderImageBase={placeholderImageBase} onDownload={() => void saveStatus(platform, item)} />
          )}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  note: { marginTop: spacing.md, fontSize: 16, color: colours.muted, textAlign: 'center' },
  grid: { padding: spacing.sm - 2 },
  change: { alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  changeText: { color: colours.whatsapp, fontSize: 15, fontWeight: 'bold' },
});
