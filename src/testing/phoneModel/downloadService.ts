// Stand-in for the app's "ZintaroDownloadService" (modules/download-service/.../DownloadServiceModule.kt
// over DownloadService.kt) and the foreground-service and headless-task rules of Android and React
// Native under it.
import * as ReactNative from 'react-native';
import { closeSync, ftruncateSync, fstatSync, openSync } from 'node:fs';
import { CACHE_DIR, currentPhone, type Phone } from './phone';
import { documentOf } from './storageProvider';

// The AppRegistry of the JavaScript run this stand-in serves (react-native's export is a lazy getter).
const { AppRegistry } = ReactNative;

/** DownloadService.TASK_KEY: the headless task the service runs while downloads do. */
const TASK_KEY = 'ZintaroDownloads';

type CancelListener = (event: { id: string }) => void;
// The module's event listeners live on the JavaScript side (expo-modules-core's EventEmitter), one set per run.
const cancelListeners = new Set<CancelListener>();

/**
 * onStartCommand's guarded startForeground. From API level 28 it needs FOREGROUND_SERVICE, from
 * 34 the type's own permission (FOREGROUND_SERVICE_DATA_SYNC: SecurityException), and from 35 a
 * dataSync service whose daily six hours are used up is refused (ForegroundServiceStartNotAllowedException).
 * A refusal stops the service; the downloads go on without it.
 */
function startForeground(phone: Phone): void {
  const refused =
    (phone.apiLevel >= 28 && !phone.declares('android.permission.FOREGROUND_SERVICE')) ||
    (phone.apiLevel >= 34 && !phone.declares('android.permission.FOREGROUND_SERVICE_DATA_SYNC')) ||
    (phone.apiLevel >= 35 && phone.dataSyncTimeLeftMs <= 0);
  if (refused) {
    phone.foregroundServiceRefusals += 1;
    return;
  }
  phone.foregroundServiceRunning = true;
  phone.foregroundServiceStarts += 1;
  post(phone);
}

/** DownloadService.notification: the first line's name and per cent (or the count), and its Cancel. */
function post(phone: Phone): void {
  const lines = [...phone.downloadLines.values()];
  const first = lines[0] ?? { title: '', percent: 0 };
  phone.notification = {
    title: first.title,
    text: lines.length > 1 ? `${lines.length} downloads` : `${first.percent} %`,
    actions: ['Cancel'],
  };
}

/**
 * HeadlessJsTaskContext.startTask (allowed in the foreground), which calls the JavaScript side's
 * AppRegistry.startHeadlessTask; that one reports the task done when its promise settles.
 */
function startTask(phone: Phone): void {
  const running = phone.downloadTaskId;
  if (running !== null && phone.headlessTasks.has(running)) return;
  const taskId = phone.startHeadlessTask();
  phone.downloadTaskId = taskId;
  AppRegistry.startHeadlessTask(taskId, TASK_KEY, {});
}

export const downloadServiceModule = {
  /**
   * show (DownloadService.show): the first line starts the service, which from API level 31
   * Context.startForegroundService refuses (ForegroundServiceStartNotAllowedException) while the app
   * is not in front, and then the headless task; a later line only updates the notification, which
   * NotificationManager.notify posts whether the service still runs or not.
   */
  async show(id: string, title: string, percent: number) {
    const phone = currentPhone();
    const first = phone.downloadLines.size === 0;
    phone.downloadLines.set(id, { title, percent });
    if (!first) {
      post(phone);
      return;
    }
    if (phone.apiLevel >= 31 && !phone.inForeground) {
      phone.downloadLines.delete(id);
      throw new Error('startForegroundService() not allowed due to mAllowStartForeground false');
    }
    startForeground(phone);
    startTask(phone);
  },

  /** hide (DownloadService.hide): the last line gone, the service stops, its notification is cancelled and the task finished. */
  async hide(id: string) {
    const phone = currentPhone();
    phone.downloadLines.delete(id);
    if (phone.downloadLines.size > 0) {
      post(phone);
      return;
    }
    phone.foregroundServiceRunning = false;
    phone.notification = null;
    if (phone.downloadTaskId !== null) phone.finishHeadlessTask(phone.downloadTaskId);
    phone.downloadTaskId = null;
  },

  /**
   * keepStart (DownloadServiceModule.keepStart): only a file inside the app's cache folder (a
   * canonical path under Context.cacheDir); -1 without a file; RandomAccessFile.setLength cuts
   * a file at least `bytes` long and leaves a shorter one as it is; gives the length it had.
   */
  async keepStart(path: string, bytes: number) {
    const phone = currentPhone();
    const canonical = new URL(path, 'file:///').pathname;
    if (!canonical.startsWith(`${CACHE_DIR}/`)) throw new Error("Only a file in the app's cache can be cut");
    let fd: number;
    try {
      fd = openSync(phone.disk(canonical), 'r+');
    } catch {
      return -1;
    }
    try {
      const length = fstatSync(fd).size;
      if (length >= bytes) ftruncateSync(fd, bytes);
      return length;
    } finally {
      closeSync(fd);
    }
  },

  /** renameDocument (DocumentsContract.renameDocument): the renamed document's URI; a URI no provider knows gives null. */
  async renameDocument(uri: string, name: string) {
    const document = documentOf(currentPhone(), uri);
    return document === null ? null : document.rename(name).uri;
  },

  /** Events("onCancel"): the notification's Cancel, through DownloadCancelReceiver. */
  addListener(event: string, listener: CancelListener) {
    if (event !== 'onCancel') return { remove: () => undefined };
    cancelListeners.add(listener);
    return { remove: () => cancelListeners.delete(listener) };
  },
};

/** The user presses the notification's Cancel: it names the download whose title it shows. */
export function pressNotificationCancel(phone: Phone): void {
  const [id] = phone.downloadLines.keys();
  if (!phone.notification || !phone.notificationsShown || id === undefined) throw new Error('No download notification to press');
  for (const listener of [...cancelListeners]) listener({ id });
}

/** Service.onTimeout (API level 35): the dataSync time is used up; the service stops itself, the downloads go on. */
export function useUpDataSyncTime(phone: Phone): void {
  phone.dataSyncTimeLeftMs = 0;
  if (phone.apiLevel < 35 || !phone.foregroundServiceRunning) return;
  phone.foregroundServiceRunning = false;
  phone.notification = null;
}
