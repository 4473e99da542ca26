/*
 * Shows one app's statuses in a two-column grid, where each can be downloaded, or opened once it
 * is saved. The loads object made at mount does the loading and reports back through callbacks,
 * which write into a view kept per app; the render reads the selected app's view. Mounting starts
 * the first load, and choosing an app whose `opened` is still false starts that app's own. A
 * folder change goes through the same loads, while a pull to refresh makes a separate set that
 * leaves the `loading` flag alone.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Screen } from '../components/Screen';
import { Header } from '../components/Header';
import { usePlatform } from '../platform/PlatformContext';
import { useSettings } from '../settings/SettingsContext';
import { colours, spacing } from '../theme';
import { saveStatus } from './saveStatus';
import type { StatusApp } from './statusApps';
import { StatusAppBar } from './StatusAppBar';
import { StatusCell } from './StatusCell';
import { type StatusItem, usesGrantedFolders } from './statusFiles';
import { createStatusLoads } from './startStatusLoad';
import { useSavedStatuses } from './useSavedStatuses';

/** `opened`: the app's one load of this visit has started. */
type AppView = { statuses: StatusItem[]; loading: boolean; opened: boolean };

// The first load starts with the regular app's.
const FIRST_VIEWS: Record<StatusApp, AppView> = {
  whatsapp: { statuses: [], loading: true, opened: true },
  business: { statuses: [], loading: true, opened: false },
};

const TITLE = "What's App Status";

/**
 * Sorts the regular app first whatever the order of discovery: adding 'whatsapp' to ['business']
 * gives ['whatsapp', 'business'].
 */
const byAppOrder = (a: StatusApp, b: StatusApp) => (a === b ? 0 : a === 'whatsapp' ? -1 : 1);

export function StatusSaver() {
  const platform = usePlatform();
  const grantsFolders = usesGrantedFolders(platform.device);
  const { placeholderImageBase } = useSettings();
  // Each app's grid keeps its own list and loading flag; a switch shows the other's.
  const [views, setViews] = useState(FIRST_VIEWS);
  const [apps, setApps] = useState<StatusApp[]>([]);
  const [selected, setSelected] = useState<StatusApp>('whatsapp');
  // Merges into the newest state through the updater form, because the loads keep the `update` of
  // the first render. Two calls in a row, such as the statuses and then the end of loading, both
  // survive.
  const update = (app: StatusApp, change: Partial<AppView>) => setViews((all) => ({ ...all, [app]: { ...all[app], ...change } }));
  const [loads] = useState(() =>
    createStatusLoads(platform, {
      showStatuses: (app, statuses) => update(app, { statuses }),
      stopLoading: (app) => update(app, { loading: false }),
      // A known app gives back the same array, so React has nothing to redraw. The spread copies
      // the list before `sort`, which would otherwise reorder the state in place.
      addApp: (app) => setApps((known) => (known.includes(app) ? known : [...known, app].sort(byAppOrder))),
      select: (app) => {
        // Marked here as well as in `onSelect`, so that a later tap on an app the loads chose does
        // not start a second load.
        update(app, { opened: true });
        setSelected(app);
      },
    }),
  );

  // One load per mount; the tab keeps its screen, so in practice once per run.
  useEffect(() => {
    void loads.start();
  }, [loads]);

  const onSelect = (app: StatusApp) => {
    // Comes before the `opened` check, so an app loaded earlier shows its held list at once.
    setSelected(app);
    if (views[app].opened) return;
    // No `loading: true` is needed: an unopened view already has it from `FIRST_VIEWS`, so the
    // spinner shows until `stopLoading`.
    update(app, { opened: true });
    void loads.load(app);
  };

  // A wrong folder picked, one to be replaced, or none yet (after "Cancel" or a failed load): the picker
  // again, from API level 30 where folders are granted.
  const changeFolder = () => {
    // Puts the spinner in place of the grid or the empty note. Both buttons that call this go with
    // it until the pick ends in `stopLoading`.
    update(selected, { loading: true });
    void loads.pick(selected);
  };

  // A pull loads the shown app's folder again, so statuses that arrived meanwhile show; the grid stays until then.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    // Here `stopLoading` ends the pull's own indicator and `loading` stays false, so the grid
    // stays mounted. The empty `addApp` and `select` keep a pull from changing the app bar or the
    // selection.
    const again = createStatusLoads(platform, {
      showStatuses: (app, statuses) => update(app, { statuses }),
      stopLoading: () => setRefreshing(false),
      addApp: () => undefined,
      select: () => undefined,
    });
    void again.load(selected);
  };

  const { statuses, loading } = views[selected];
  // Maps an item's key to the address of its saved file. The list also gets it as `extraData`,
  // because `FlatList` does not redraw its rows when `data` is unchanged.
  const saved = useSavedStatuses(statuses);
  const openSaved = (address: string) =>
    platform.urlOpener.open(address).catch((error: unknown) => platform.logger.error('Error opening file:', error));
  return (
    <Screen>
      <Header title={TITLE} glyph="whatsapp" />
      {grantsFolders && !loading && statuses.length > 0 ? (
        <Pressable onPress={changeFolder} role="button" style={styles.change}>
          <Text style={styles.changeText}>Change folder</Text>
        </Pressable>
      ) : null}
      <StatusAppBar apps={apps} selected={selected} canGrant={grantsFolders} onSelect={onSelect} onGrant={loads.grant} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colours.whatsapp} />
          <Text style={styles.note}>Loading statuses...</Text>
        </View>
      ) : statuses.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.note}>No statuses found.</Text>
          {grantsFolders ? (
            <Pressable style={styles.button} onPress={changeFolder} role="button" accessibilityLabel="Open Folder">
              <Text style={styles.buttonText}>Open Folder</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <FlatList
          data={statuses}
          testID="status-grid"
          refreshing={refreshing}
          onRefresh={refresh}
          extraData={saved}
          numColumns={2}
          keyExtractor={(item) => item.key}
          contentContainerStyle={styles.grid}
          renderItem={({ item }) => (
            <StatusCell
              item={item}
              placeholderImageBase={placeholderImageBase}
              saved={saved.has(item.key)}
              onDownload={() => void saveStatus(platform, item)}
              onOpenSaved={() => void openSaved(saved.get(item.key)!)}
            />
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
