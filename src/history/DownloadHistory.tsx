/*
 * Keeps the history list on screen in step with storage and lets each entry be opened, shared,
 * deleted or put back. The stored list is read into `held` on focus and again when the running
 * count falls; `shownEntries` then picks what can be drawn and `historyRow` turns each entry into
 * a row's picture and texts. Positions in `held`, not row numbers, tie a row to its stored
 * element. Delete and undo change `held` first and the store afterwards, so the screen answers at
 * once and a store failure is only logged.
 */
import { useFocusEffect } from '@react-navigation/native';
import { ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Screen } from '../components/Screen';
import { mediaTypeOfName } from '../platform/fileAddresses';
import { usePlatform } from '../platform/PlatformContext';
import { useRunningCount } from '../saving/RunningDownloadsContext';
import { changeSaveFolder } from '../saving/saveFolder';
import { deleteHistoryEntry, readHistory, restoreHistoryEntry } from '../records/history';
import type { StoredHistoryEntry } from '../records/records';
import { useSettings } from '../settings/SettingsContext';
import { colours, FontAwesome, MaterialIcons } from '../theme';
import { HistoryRow, historyRow, openTarget, shownEntries } from './historyRows';
import { RunningDownloadsList } from './RunningDownloadsList';
import { rowCard } from './rowCard';

/** How long a delete can be taken back. */
const UNDO_MS = 5000;

/**
 * The More tab: the running downloads, then the history list, newest first. `headerControl`
 * sits at the header's end (the shell gives the account control).
 */
export function DownloadHistory({ headerControl }: { headerControl?: ReactNode }) {
  // Kept whole as well as taken apart, because `changeSaveFolder` takes the full platform object.
  const platform = usePlatform();
  const { keyValueStore, logger, urlOpener, fileSharer, alerts } = platform;
  // `historyRow` builds the picture address from this base when an entry has neither a thumbnail
  // nor a plain file path.
  const { placeholderImageBase } = useSettings();
  // Every stored element, foreign ones included, so positions match the stored list.
  const [held, setHeld] = useState<unknown[]>([]);
  // Elements that are not entries get no row but still count in the positions. With `held` as
  // [entry, 7, entry] the two rows carry positions 0 and 2, so deleting the second row removes
  // index 2 and leaves the foreign element alone.
  const entries = useMemo(() => shownEntries(held), [held]);

  // Must keep its identity between renders: both effects below depend on it, and a new function on
  // each render would make them read again after every `setHeld`, without end.
  const fetchHistory = useCallback(async () => {
    try {
      // Replaces the whole list, but only after a successful read; if the read throws, the rows
      // already shown stay.
      setHeld(await readHistory(keyValueStore));
    } catch (error) {
      logger.error('Error fetching history:', error);
    }
  }, [keyValueStore, logger]);

  // Runs on each return to the screen, not just on mount, since a screen can stay mounted while
  // another is in front. The inner `useCallback` keeps it from running again on every render while
  // focused.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with `void` inside a block because an effect may return only a
      // cleanup function.
      void fetchHistory();
    }, [fetchHistory]),
  );

  // A download that ends while the list is showing may have added an entry.
  const runningCount = useRunningCount();
  // A ref, so that remembering the last count causes no render of its own.
  const countBefore = useRef(runningCount);
  // Only a fall triggers a read: going from 2 to 3 is a start and changes nothing here, while 3 to
  // 2 is an end. The comparison has to come before the ref is overwritten, or the two would always
  // be equal.
  useEffect(() => {
    if (runningCount < countBefore.current) void fetchHistory();
    countBefore.current = runningCount;
  }, [runningCount, fetchHistory]);

  const openItem = async (entry: StoredHistoryEntry) => {
    const target = openTarget(entry);
    // An entry with no stored path has nothing to open, so the tap does nothing.
    if (!target) return;
    try {
      // Awaited inside the `try` so that a rejected open is logged instead of becoming an
      // unhandled rejection.
      await urlOpener.open(target);
    } catch (error) {
      logger.error('Error opening file:', error);
    }
  };

  // The system's share sheet (the Web Share API in a browser) gets the saved file itself.
  const shareItem = async (entry: StoredHistoryEntry, fileName: string) => {
    // The share button is drawn only when this address exists; the check repeats it here to narrow
    // the type from null.
    const target = openTarget(entry);
    if (!target) return;
    try {
      const outcome = await fileSharer.share(target, { name: fileName, mimeType: mediaTypeOfName(fileName) });
      // Only this outcome needs words, as the user would otherwise not know where the file went;
      // any other outcome ends silently.
      if (outcome === 'downloaded')
        alerts.show('Share', 'This browser cannot share files. A copy was downloaded: share it from your downloads.');
    } catch (error) {
      logger.error('Error sharing file:', error);
      alerts.show('Share Failed', 'The file could not be shared.');
    }
  };

  // The last delete, which the bar at the bottom can take back for a few seconds.
  const [undoable, setUndoable] = useState<{ element: unknown; fromEnd: number } | null>(null);
  // Each delete stores a new object, so this runs again and the cleanup stops the earlier timer. A
  // second delete 4 seconds after the first therefore gets its own full 5 seconds, and the first
  // can no longer be taken back. The cleanup also stops the timer on unmount.
  useEffect(() => {
    if (!undoable) return;
    const timer = setTimeout(() => setUndoable(null), UNDO_MS);
    return () => clearTimeout(timer);
  }, [undoable]);

  // A wrong folder picked, a lost grant or a new place: downloads go to the folder picked now.
  const changeFolder = async () => {
    try {
      // A falsy result shows no message; the alert appears only once a folder change is reported.
      if (await changeSaveFolder(platform)) alerts.show('Save Folder Changed', 'New downloads are saved in the folder you picked.');
    } catch (error) {
      logger.error('Folder pick error:', error);
    }
  };

  const deleteItem = async (position: number) => {
    // The list that `position` refers to is held on to, because the store call below needs that
    // list and not the shortened one.
    const shown = held;
    // Counted from the end because the list is newest first: entries added in front shift every
    // index but not this distance. In a list of 5, position 1 gives 5 - 1 - 1 = 3 elements after
    // it.
    const fromEnd = shown.length - 1 - position;
    setHeld(shown.filter((_, index) => index !== position));
    setUndoable({ element: shown[position], fromEnd });
    try {
      await deleteHistoryEntry(keyValueStore, shown, position);
    } catch (error) {
      logger.error('Error deleting history item:', error);
    }
  };

  const undoDelete = async () => {
    if (!undoable) return;
    const { element, fromEnd } = undoable;
    // Cleared before the store is awaited, so the bar goes at once.
    setUndoable(null);
    // Works on the list as it is now, since a read may have replaced it after the delete.
    setHeld((now) => {
      // With 3 elements after it and 4 left, the index is 1, the old place. Had one new entry come
      // in front, 5 - 3 = 2 still puts it between the same neighbours. The floor of 0 covers a
      // list that has become shorter than `fromEnd`: a negative index would make `slice` count
      // from the end.
      const index = Math.max(0, now.length - fromEnd);
      return [...now.slice(0, index), element, ...now.slice(index)];
    });
    try {
      // Gets the same distance from the end as the update above, so the place does not depend on
      // what was added in front meanwhile.
      await restoreHistoryEntry(keyValueStore, element, fromEnd);
    } catch (error) {
      logger.error('Error restoring history item:', error);
    }
  };

  return (
    <Screen>
      <View style={styles.header}>
        <MaterialIcons name="file-download" size={28} color={colours.accent} />
        <Text style={styles.headerText} numberOfLines={1}>
          Download History
        </Text>
        {headerControl}
        <Pressable
          onPress={() => void changeFolder()}
          accessibilityLabel="Change folder"
          role="button"
          style={headerControl ? undefined : styles.atEnd}
        >
          <MaterialIcons name="folder-open" size={26} color={colours.accent} />
        </Pressable>
      </View>
      <RunningDownloadsList />
      {entries.length === 0 ? (
        // Running downloads above are downloads already: "none yet" would contradict them.
        <View style={styles.empty}>{runningCount === 0 ? <Text style={styles.emptyText}>No downloads yet.</Text> : null}</View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={({ position }) => String(position)}
          renderItem={({ item: { entry, position } }) => {
            // Built once here so that the labels and the shared file use the same name.
            const row = historyRow(entry, placeholderImageBase);
            return (
              <Row
                row={row}
                onOpen={() => void openItem(entry)}
                onShare={openTarget(entry) ? () => void shareItem(entry, row.fileName) : undefined}
                onDelete={() => void deleteItem(position)}
              />
            );
          }}
          contentContainerStyle={styles.list}
        />
      )}
      {undoable ? (
        <View style={styles.undoBar} role="status">
          <Text style={styles.undoText}>Deleted —</Text>
          <Pressable onPress={() => void undoDelete()} role="button" accessibilityLabel="Undo" hitSlop={8}>
            <Text style={styles.undoButton}>Undo</Text>
          </Pressable>
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Draws one entry from ready-made texts and holds no state. Leaving out `onShare` removes the
 * share button, which is how entries without a file appear.
 */
function Row({ row, onOpen, onShare, onDelete }: { row: HistoryRow; onOpen(): void; onShare?: () => void; onDelete(): void }) {
  return (
    <View style={styles.row} testID="history-row">
      {/* The whole row but its delete button opens the file, under the file's name. */}
      <Pressable onPress={onOpen} accessibilityLabel={`Open ${row.fileName}`} role="button" style={styles.open}>
        {row.picture.kind === 'whatsapp' ? (
          <View style={styles.statusBox}>
            <FontAwesome name="whatsapp" size={30} color={colours.whatsapp} />
            {row.picture.videoBadge ? <Text style={styles.badge}>▶</Text> : null}
          </View>
        ) : (
          <Image source={{ uri: row.picture.uri }} style={styles.picture} resizeMode="cover" testID="history-picture" />
        )}
        <View style={styles.facts}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {row.title}
          </Text>
          <Text style={styles.detail}>{row.detail}</Text>
          <Text style={styles.detail}>{row.when}</Text>
        </View>
      </Pressable>
      {onShare ? (
        <Pressable onPress={onShare} accessibilityLabel={`Share ${row.fileName}`} role="button" style={styles.delete}>
          <MaterialIcons name="share" size={24} color={colours.accent} />
        </Pressable>
      ) : null}
      <Pressable onPress={onDelete} accessibilityLabel={`Delete ${row.fileName}`} role="button" style={styles.delete}>
        <MaterialIcons name="delete" size={26} color={colours.danger} />
      </Pressable>
    </View>
  );
}

/**
 * `picture` and `statusBox` share the same 80 by 60 size so that the texts line up across both
 * kinds of row. `delete` styles the share button too, and `undoBar` is positioned absolutely so
 * the list does not move when it comes and goes.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 14 },
  // The title keeps its one line; the account control beside it gives way.
  headerText: { fontSize: 22, fontWeight: 'bold', color: colours.ink, flexShrink: 0 },
  // The header's end when no control before it takes the free space.
  atEnd: { marginLeft: 'auto' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: colours.mutedLight },
  list: { paddingHorizontal: 12, paddingBottom: 16 },
  row: rowCard,
  picture: { width: 80, height: 60, borderRadius: 6, backgroundColor: colours.pictureBlank },
  statusBox: {
    width: 80,
    height: 60,
    borderRadius: 6,
    backgroundColor: colours.whatsappTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: { position: 'absolute', top: 3, left: 5, fontSize: 12, color: colours.whatsappDeep },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  facts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 15, fontWeight: 'bold', color: colours.ink, marginBottom: 2 },
  detail: { fontSize: 13, color: colours.muted },
  delete: { padding: 6 },
  undoBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colours.night,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  undoText: { color: colours.onDark, fontSize: 15 },
  undoButton: { color: colours.accent, fontSize: 15, fontWeight: 'bold' },
});
