import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RowStorage } from '../../platform/keyValueStore/chunkedStore';
import { createAndroidLikeStorage } from './asyncStorage';
import { dropHeldTimers, realTimers, releaseHeldTimers } from './timers';

/** The app's package, as app.config.ts names it. */
export const PACKAGE = 'com.zintaro.app';
export const FILES_DIR = `/data/user/0/${PACKAGE}/files`;
export const CACHE_DIR = `/data/user/0/${PACKAGE}/cache`;
/** Environment.getExternalStorageDirectory() of the primary user. */
export const SHARED_STORAGE = '/storage/emulated/0';

export type PermissionAnswer = 'allow' | 'deny' | 'deny-forever';

export interface DeclaredPermission {
  name: string;
  maxSdkVersion?: number;
}

/** One answer of the folder picker (ACTION_OPEN_DOCUMENT_TREE): a folder under shared storage, or a back-out. */
export type PickerAnswer = { folder: string } | 'back-out';

export interface StartedActivity {
  action: string;
  data?: string;
  type?: string;
  flags: number;
  /** What the viewer read through the URI it was handed, or why it could not. */
  outcome: { read: string } | { failed: string };
}

export interface PhoneOptions {
  apiLevel: number;
  /** The manifest's permissions; by default those the app declares. */
  manifest: DeclaredPermission[];
  /** `android:requestLegacyExternalStorage`, honoured on API level 29 only. */
  legacyExternalStorage?: boolean;
}

/**
 * One phone: its API level, its storage (a real folder on disk standing for "/"), the user's
 * permission answers and folder grants, and what other apps were asked to do.
 */
export class Phone {
  readonly apiLevel: number;
  readonly manifest: DeclaredPermission[];
  readonly legacyExternalStorage: boolean;
  /** The disk folder that stands for the phone's "/". */
  readonly root: string;
  /** Runtime permissions the user has granted. */
  readonly granted = new Set<string>();
  /** How the user answers a permission dialog, by permission; unset means "deny". */
  readonly answers = new Map<string, PermissionAnswer>();
  /** Dialogs shown, by permission. */
  readonly dialogs: string[] = [];
  /** Tree document ids ("primary:DCIM") the app holds a persisted grant for (takePersistableUriPermission). */
  readonly treeGrants = new Set<string>();
  readonly pickerAnswers: PickerAnswer[] = [];
  /** Where each picker opened: the folder of its initial URI, or null where it fell back to its last place. */
  readonly pickerStarts: (string | null)[] = [];
  readonly activities: StartedActivity[] = [];
  /** MediaStore rows: content URI → plain path. */
  readonly mediaStore = new Map<string, string>();
  /** Whether MediaScannerConnection can bind to the scanner service. */
  scannerBinds = true;
  /** The process lives; a kill ends it, and `launch()` starts the next run of it. */
  alive = true;
  /** Which run of the process this is: work begun in an earlier run never comes back. */
  run = 1;
  /** Headless JS tasks running (HeadlessJsTaskContext's activeTasks), by task id. */
  readonly headlessTasks = new Set<number>();
  private lastTaskId = 0;
  /** Native work in flight (an OkHttp call, say), each ended by a kill. */
  readonly inFlight = new Set<() => void>();
  /** What the activity's host does on pause and resume (DialogModule's pending alert, say). */
  readonly hostListeners = new Set<{ onHostPause?(): void; onHostResume?(): void }>();
  /**
   * The dataSync foreground-service time left in this day, from API level 35 (six hours in 24):
   * once used up, a running service gets Service.onTimeout and startForeground is refused.
   */
  dataSyncTimeLeftMs = 6 * 60 * 60 * 1000;
  private front = true;
  /** What the user copied last, if anything. */
  clipboardText: string | undefined;
  /** expo-keep-awake's tags; while there is one, the window has FLAG_KEEP_SCREEN_ON and the phone does not sleep. */
  readonly keepAwakeTags = new Set<string>();
  /** The download service's lines, by download, from its first `show` to its `hide`. */
  readonly downloadLines = new Map<string, { title: string; percent: number }>();
  /** Whether the download service is in the foreground (a started service that called startForeground). */
  foregroundServiceRunning = false;
  /** Every time the download service reached the foreground. */
  foregroundServiceStarts = 0;
  /** Every time Android refused startForeground (and the service stopped itself). */
  foregroundServiceRefusals = 0;
  /** The download service's headless task, from its first line to its last. */
  downloadTaskId: number | null = null;
  /** Told after each change to shared storage through the storage provider (a write, a new, renamed or deleted document). */
  readonly storageWatchers = new Set<() => void>();
  /** The download notification as it stands in the drawer, service or not. */
  notification: { title: string; text: string; actions: string[] } | null = null;
  /** `AsyncStorage_db_size_in_MB`, as app.config.ts sets it (the prebuild check reads it back). */
  asyncStorageDbMb = 64;
  private storage: (RowStorage & { close(): void }) | null = null;

  constructor({ apiLevel, manifest, legacyExternalStorage = true }: PhoneOptions) {
    this.apiLevel = apiLevel;
    this.manifest = manifest;
    this.legacyExternalStorage = legacyExternalStorage;
    this.root = mkdtempSync(join(tmpdir(), `zintaro-phone-${apiLevel}-`));
    for (const folder of [FILES_DIR, CACHE_DIR, `${SHARED_STORAGE}/DCIM`, `${SHARED_STORAGE}/Download`, `${SHARED_STORAGE}/Pictures`]) {
      mkdirSync(this.disk(folder), { recursive: true });
    }
  }

  /** The disk path that holds a phone path. */
  disk(phonePath: string): string {
    return join(this.root, phonePath);
  }

  /** AsyncStorage's database, made on first use. */
  get asyncStorage(): RowStorage {
    this.storage ??= createAndroidLikeStorage(join(this.root, 'RKStorage'), this.asyncStorageDbMb);
    return this.storage;
  }

  /** The app's activity is in front (resumed): it has a window, and its JavaScript timers run. */
  get inForeground(): boolean {
    return this.alive && this.front;
  }

  set inForeground(front: boolean) {
    if (front) this.foreground();
    else this.background();
  }

  /** JavaTimerManager calls timers while the host is resumed or a headless task runs. */
  get timersRun(): boolean {
    return this.alive && (this.front || this.headlessTasks.size > 0);
  }

  /** The user leaves the app (Home, another app): the activity pauses (onHostPause). */
  background(): void {
    if (!this.front) return;
    this.front = false;
    for (const listener of [...this.hostListeners]) listener.onHostPause?.();
  }

  /** The user comes back to the app: the activity resumes (onHostResume), and its timers with it. */
  foreground(): void {
    if (this.front || !this.alive) return;
    this.front = true;
    releaseHeldTimers(this);
    for (const listener of [...this.hostListeners]) listener.onHostResume?.();
  }

  /** HeadlessJsTaskContext.startTask: a new id; JavaTimerManager's timers run while any task does. */
  startHeadlessTask(): number {
    this.lastTaskId += 1;
    this.headlessTasks.add(this.lastTaskId);
    releaseHeldTimers(this);
    return this.lastTaskId;
  }

  /** HeadlessJsTaskContext.finishTask: once per id. */
  finishHeadlessTask(taskId: number): void {
    this.headlessTasks.delete(taskId);
  }

  /**
   * Android kills the process (low memory, or the user swipes the task away while it is cached).
   * Its JavaScript and native work end where they stand: nothing pending is called again, a
   * native call in flight never answers, and its service and notification go. The files, the
   * key-value store, the permissions and the folder grants stay. Resolves once the dead run's
   * JavaScript has come to rest.
   */
  async killProcess(): Promise<void> {
    this.alive = false;
    this.front = false;
    for (const end of [...this.inFlight]) end();
    this.inFlight.clear();
    dropHeldTimers();
    this.headlessTasks.clear();
    this.downloadTaskId = null;
    this.downloadLines.clear();
    this.foregroundServiceRunning = false;
    this.notification = null;
    this.keepAwakeTags.clear();
    this.hostListeners.clear();
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => realTimers.setTimeout(resolve, 0));
  }

  /** The next start of the app: a new process, its activity in front. The caller runs the app's start path. */
  launch(): void {
    if (this.alive) throw new Error('The process still runs: kill it first');
    this.alive = true;
    this.run += 1;
    this.front = true;
  }

  storageChanged(): void {
    for (const watcher of [...this.storageWatchers]) watcher();
  }

  /** A native call of the run that made it: a dead process answers nothing ever again. */
  assertAlive(): void {
    if (!this.alive) throw new Error('The process is dead');
  }

  dispose(): void {
    this.alive = false;
    this.inFlight.forEach((end) => end());
    dropHeldTimers();
    this.storage?.close();
    rmSync(this.root, { recursive: true, force: true });
  }

  /** The manifest declares the permission for this API level (`maxSdkVersion` included). */
  declares(permission: string): boolean {
    return this.manifest.some((entry) => entry.name === permission && (entry.maxSdkVersion ?? Infinity) >= this.apiLevel);
  }

  /**
   * Context.checkSelfPermission. A permission the manifest lacks is never granted; from API
   * level 33 the storage permissions are never granted to an app targeting 33+ (Android's
   * documented behaviour since READ_MEDIA_*).
   */
  holds(permission: string): boolean {
    if (!this.declares(permission)) return false;
    if (this.apiLevel >= 33 && STORAGE_PERMISSIONS.includes(permission)) return false;
    return this.granted.has(permission);
  }

  /**
   * A foreground service's notification is in the drawer; from API level 33 only with
   * POST_NOTIFICATIONS (without it the service runs and its notification is hidden).
   */
  get notificationsShown(): boolean {
    return this.apiLevel < 33 || this.holds('android.permission.POST_NOTIFICATIONS');
  }

  /** Under the legacy storage model: below 29, or 29 with requestLegacyExternalStorage. */
  get legacyStorage(): boolean {
    return this.apiLevel < 29 || (this.apiLevel === 29 && this.legacyExternalStorage);
  }
}

export const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

// Kept on the global object, so that a fresh copy of the modules (a new run of the app's
// JavaScript after a kill) finds the same phone.
const holder = globalThis as { zintaroPhone?: Phone | null };

export function currentPhone(): Phone {
  const phone = holder.zintaroPhone;
  if (!phone) throw new Error('No phone: call usePhone() in the test file');
  return phone;
}

export function currentPhoneOrNull(): Phone | null {
  return holder.zintaroPhone ?? null;
}

export function setCurrentPhone(phone: Phone | null): void {
  holder.zintaroPhone = phone;
}
