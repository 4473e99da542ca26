import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecordingAlerts, RecordingAlerts } from './alerts/node';
import { createScriptedClipboard, ScriptedClipboard } from './clipboard/node';
import type { DeviceInfo } from './device/types';
import { createNodeDocumentTree } from './documentTree/node';
import { createNodeFileSystem } from './fileSystem/node';
import { createFetchHttpClient } from './http/fetchHttpClient';
import { createMemoryKeyValueStore, MemoryKeyValueStore } from './keyValueStore/node';
import { createLocalImages } from './localImages/node';
import { createRecordingLogger, RecordingLogger } from './logger/recordingLogger';
import { createRecordingMediaIndex, RecordingMediaIndex } from './mediaIndex/node';
import { createScriptedPermissions, ScriptedPermissions } from './permissions/node';
import type { ThumbnailExtractor } from './thumbnails/types';
import type { Platform } from './types';
import { createRecordingUrlOpener, RecordingUrlOpener } from './urlOpener/node';
import { StandInWebView } from './webView/node';

export interface TestPlatformOptions {
  /** A temp folder holding the phone's storage; made fresh when absent. */
  root?: string;
  store?: Record<string, string>;
  clipboardText?: string;
  device?: Partial<DeviceInfo>;
  /** The folder the scripted picker gives (an absolute path on disk), or null for backing out. */
  pickFolder?: () => Promise<string | null>;
  /** Node decodes no video: absent unless a test brings its own. */
  thumbnails?: ThumbnailExtractor | null;
}

export interface TestPlatform extends Platform {
  root: string;
  keyValueStore: MemoryKeyValueStore;
  clipboard: ScriptedClipboard;
  permissions: ScriptedPermissions;
  urlOpener: RecordingUrlOpener;
  alerts: RecordingAlerts;
  logger: RecordingLogger;
  device: DeviceInfo;
  mediaIndex: RecordingMediaIndex;
}

/** The Node implementations and scripted dialogs, so screens run against real files and servers. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'zintaro-'));
  return {
    root,
    keyValueStore: createMemoryKeyValueStore(options.store),
    http: createFetchHttpClient(),
    fileSystem: createNodeFileSystem({ root }),
    documentTree: createNodeDocumentTree({ pick: options.pickFolder ?? (async () => null) }),
    permissions: createScriptedPermissions(),
    device: { os: 'android', apiLevel: 30, ...options.device },
    clipboard: createScriptedClipboard(options.clipboardText),
    urlOpener: createRecordingUrlOpener(),
    webView: StandInWebView,
    thumbnails: options.thumbnails ?? null,
    localImages: createLocalImages(),
    mediaIndex: createRecordingMediaIndex(),
    alerts: createRecordingAlerts(),
    logger: createRecordingLogger(),
  };
}
