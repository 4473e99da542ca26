import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { usePlatform } from '../platform/PlatformContext';
import { listSaveFolder, onSaved, SaveAnnouncement, sameFolder, SaveFolder, SavedFile } from './savedFiles';

export interface SaveFolderFiles {
  folder: SaveFolder;
  files: ReadonlyMap<string, SavedFile>;
}

function withSave(view: SaveFolderFiles, { folder, file }: SaveAnnouncement): SaveFolderFiles {
  return sameFolder(view.folder, folder) ? { folder: view.folder, files: new Map(view.files).set(file.name, file) } : view;
}

/**
 * The save folder's files for one visit of a screen: listed once when the screen gains focus, off
 * the render, then kept current by the app's own saves rather than listed again. A visit that
 * begins without a save folder lists the one its first save grants. Null until a listing is in.
 * `locate` must keep its identity while the screen's facilities do.
 */
export function useSaveFolderFiles(locate: () => Promise<SaveFolder | null>): SaveFolderFiles | null {
  const platform = usePlatform();
  const [view, setView] = useState<SaveFolderFiles | null>(null);
  useFocusEffect(
    useCallback(() => {
      let current = true;
      let shown: SaveFolderFiles | null = null;
      let busy = true;
      // Saves that end while the folder is found or listed are added once the listing is in.
      const waiting: SaveAnnouncement[] = [];
      const show = (next: SaveFolderFiles) => {
        shown = next;
        if (current) setView(next);
      };
      const fail = (error: unknown) => platform.logger.warn('Save folder listing failed:', error);
      const listInto = async (folder: SaveFolder) => {
        busy = true;
        try {
          const files = await listSaveFolder(platform, folder);
          show(waiting.splice(0).reduce(withSave, { folder, files }));
        } finally {
          busy = false;
        }
      };
      const stop = onSaved((announcement) => {
        if (shown && sameFolder(shown.folder, announcement.folder)) show(withSave(shown, announcement));
        else if (busy) waiting.push(announcement);
        else listInto(announcement.folder).catch(fail);
      });
      locate()
        .then((folder) => {
          busy = false;
          const found = folder ?? waiting[0]?.folder;
          return found ? listInto(found) : undefined;
        })
        .catch((error: unknown) => {
          busy = false;
          fail(error);
        });
      return () => {
        current = false;
        stop();
      };
    }, [platform, locate]),
  );
  return view;
}
