import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RowStorage } from '../../platform/keyValueStore/chunkedStore';
import { createAndroidLikeStorage } from './asyncStorage';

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
  /** The app's activity is in front (so it has a window to keep the screen on in). */
  inForeground = true;
  /** What the user copied last, if anything. */
  clipboardText: string | undefined;
  /** expo-keep-awake's tags; while there is one, the window has FLAG_KEEP_SCREEN_ON and the phone does not sleep. */
  readonly keepAwakeTags = new Set<string>();
  /** The download service's notification lines, by download, while the foreground service runs. */
  readonly downloadLines = new Map<string, { title: string; percent: number }>();
  /** Whether the download service is in the foreground (a started service that called startForeground). */
  foregroundServiceRunning = false;
  /** Every time the download service was started. */
  foregroundServiceStarts = 0;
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

  dispose(): void {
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

let current: Phone | null = null;

export function currentPhone(): Phone {
  if (!current) throw new Error('No phone: call usePhone() in the test file');
  return current;
}

export function setCurrentPhone(phone: Phone | null): void {
  current = phone;
}
