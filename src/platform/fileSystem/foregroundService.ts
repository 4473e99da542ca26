import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';
import { downloadServiceModule, type DownloadServiceModule } from './downloadServiceModule';

/** From this API level a notification needs a runtime permission; a foreground service runs without it. */
const NOTIFICATION_PERMISSION_LEVEL = 33;

/** The headless task the download service runs while it holds downloads (DownloadService.kt's TASK_KEY). */
export const DOWNLOAD_TASK = 'ZintaroDownloads';

export interface HeldDownload {
  progress(percent: number): void;
  release(): Promise<void>;
}

export interface HoldOptions {
  /** The notification's Cancel was pressed for this download. */
  onCancel?(): void;
}

interface Line {
  title: string;
  holders: number;
  cancels: Set<() => void>;
  /** One call at a time, so a late progress update can never bring back a line already removed. */
  calls: Promise<void>;
  /** Whether the service took the line. */
  shown: Promise<boolean>;
}

// One line per download, whoever holds it: the transfer holds it, and so does the pipeline around
// it until its copy and its history entry are written. Kept for the whole JavaScript run.
const lines = new Map<string, Line>();
let idle: { promise: Promise<void>; resolve: () => void } | null = null;
let cancelListening = false;

function whenIdle(): Promise<void> {
  if (lines.size === 0) return Promise.resolve();
  if (!idle) {
    let resolve = () => undefined as void;
    const promise = new Promise<void>((done) => (resolve = done));
    idle = { promise, resolve };
  }
  return idle.promise;
}

function lineEnded(id: string): void {
  lines.delete(id);
  if (lines.size === 0 && idle) {
    idle.resolve();
    idle = null;
  }
}

// While the service holds downloads, this task runs: React Native calls the JavaScript timers
// (JavaTimerManager) in the background only while a headless task does, and the downloads' waits,
// retries and copies run on timers. It never fails, which would leave it running for good.
AppRegistry.registerHeadlessTask(DOWNLOAD_TASK, () => () => whenIdle());

function listenForCancel(service: DownloadServiceModule): void {
  if (cancelListening || !service.addListener) return;
  cancelListening = true;
  service.addListener('onCancel', ({ id }) => {
    for (const cancel of [...(lines.get(id)?.cancels ?? [])]) cancel();
  });
}

const NOT_HELD: HeldDownload = { progress: () => undefined, release: async () => undefined };

/**
 * Holds the process in a foreground service while downloads run, so leaving the screen does not
 * freeze or end them. The first download asks for the notification permission where it is needed;
 * a refusal only hides the notification. A service that cannot start (no module, or the app not
 * in front) leaves the download to go on as it would without it. Holds of one id share its line,
 * which goes with the last of them.
 */
export function createForegroundService(): { hold(id: string, title: string, options?: HoldOptions): Promise<HeldDownload> } {
  let askedForNotifications = false;

  async function askForNotificationsOnce(): Promise<void> {
    if (askedForNotifications || Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATION_PERMISSION_LEVEL) return;
    askedForNotifications = true;
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(() => undefined);
  }

  return {
    async hold(id, title, { onCancel } = {}) {
      const service = downloadServiceModule();
      if (!service) return NOT_HELD;
      let held = lines.get(id);
      if (!held) {
        // The line counts from before the service starts: its headless task waits for the lines to end.
        held = { title, holders: 0, cancels: new Set(), calls: Promise.resolve(), shown: Promise.resolve(false) };
        lines.set(id, held);
        held.shown = askForNotificationsOnce()
          .then(() => service.show(id, title, 0))
          .then(
            () => true,
            () => false,
          );
        held.calls = held.shown.then(() => undefined);
        listenForCancel(service);
      }
      if (!(await held.shown)) {
        if (lines.get(id) === held && held.holders === 0) lineEnded(id);
        return NOT_HELD;
      }
      held.holders += 1;
      const cancel = onCancel && (() => onCancel());
      if (cancel) held.cancels.add(cancel);
      let released = false;
      return {
        progress(percent) {
          if (released) return;
          held.calls = held.calls.then(() => service.show(id, held.title, percent)).catch(() => undefined);
        },
        async release() {
          if (released) return;
          released = true;
          if (cancel) held.cancels.delete(cancel);
          held.holders -= 1;
          if (held.holders > 0) return;
          // The line is gone for every later hold at once; its last calls still run in order.
          if (lines.get(id) === held) lineEnded(id);
          await held.calls;
          await service.hide(id).catch(() => undefined);
        },
      };
    },
  };
}
