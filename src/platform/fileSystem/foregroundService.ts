import { PermissionsAndroid, Platform } from 'react-native';
import { downloadServiceModule } from './downloadServiceModule';

/** From this API level a notification needs a runtime permission; a foreground service runs without it. */
const NOTIFICATION_PERMISSION_LEVEL = 33;

export interface HeldDownload {
  progress(percent: number): void;
  release(): Promise<void>;
}

/**
 * Holds the process in a foreground service while downloads run, so leaving the screen does not
 * freeze or end them. The first download asks for the notification permission where it is needed;
 * a refusal only hides the notification. A service that cannot start (no module, or the app not
 * in front) leaves the download to go on as it would without it.
 */
export function createForegroundService(): { hold(id: string, title: string): Promise<HeldDownload> } {
  let askedForNotifications = false;

  async function askForNotificationsOnce(): Promise<void> {
    if (askedForNotifications || Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATION_PERMISSION_LEVEL) return;
    askedForNotifications = true;
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(() => undefined);
  }

  return {
    async hold(id, title) {
      const service = downloadServiceModule();
      if (!service) return { progress: () => undefined, release: async () => undefined };
      await askForNotificationsOnce();
      const shown = await service.show(id, title, 0).then(
        () => true,
        () => false,
      );
      if (!shown) return { progress: () => undefined, release: async () => undefined };
      // One call at a time, so a late progress update can never bring back a line already removed.
      let calls = Promise.resolve();
      let released = false;
      return {
        progress(percent) {
          if (released) return;
          calls = calls.then(() => service.show(id, title, percent)).catch(() => undefined);
        },
        async release() {
          if (released) return;
          released = true;
          await calls;
          await service.hide(id).catch(() => undefined);
        },
      };
    },
  };
}
