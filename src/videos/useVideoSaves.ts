import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { usePlatform } from '../platform/PlatformContext';
import type { SaveFolder } from '../saving/savedFiles';
import { onSaved } from '../saving/savedFiles';
import { useSaveFolderFiles } from '../saving/useSaveFolderFiles';
import { readSaveFolder } from '../records/folders';
import { readHistory } from '../records/history';
import { isStoredEntry, textField } from '../records/records';

/** What a card needs to know of the formats saved so far. */
export interface VideoSaves {
  /** The save folder's file of that name, if the folder holds one; null until it is listed. */
  fileNamed(name: string): { address: string } | undefined;
  /** The history says this video saved a file of that name. */
  savedBy(videoId: string, name: string): boolean;
}

const saveKey = (videoId: string, name: string) => `${videoId}/${name}`;

/** For one visit of a screen of cards: one listing of the save folder and one read of the history, kept current by saves. */
export function useVideoSaves(): VideoSaves {
  const platform = usePlatform();
  const { keyValueStore, logger } = platform;
  const locate = useCallback(async (): Promise<SaveFolder | null> => {
    const treeUri = await readSaveFolder(keyValueStore);
    return treeUri ? { treeUri } : null;
  }, [keyValueStore]);
  const folder = useSaveFolderFiles(locate);
  const [saves, setSaves] = useState<ReadonlySet<string>>(new Set());

  useFocusEffect(
    useCallback(() => {
      let current = true;
      // A read that finds no save changes nothing, so the card lists do not redraw for it.
      const add = (keys: string[]) => current && keys.length > 0 && setSaves((known) => new Set([...known, ...keys]));
      const stop = onSaved(({ entry }) => {
        if (entry && 'videoId' in entry && entry.videoId) add([saveKey(entry.videoId, entry.format)]);
      });
      readHistory(keyValueStore).then(
        (list) =>
          add(
            list
              .filter(isStoredEntry)
              .filter((entry) => textField(entry, 'videoId') !== '')
              .map((entry) => saveKey(textField(entry, 'videoId'), textField(entry, 'format'))),
          ),
        (error: unknown) => logger.warn('Saved formats could not be read:', error),
      );
      return () => {
        current = false;
        stop();
      };
    }, [keyValueStore, logger]),
  );

  // One object per change, so the card lists redraw their rows only when a save changes.
  return useMemo(
    () => ({
      fileNamed: (name: string) => folder?.files.get(name),
      savedBy: (videoId: string, name: string) => saves.has(saveKey(videoId, name)),
    }),
    [folder, saves],
  );
}
