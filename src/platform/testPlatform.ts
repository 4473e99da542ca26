import { mkdtempSync, rmSync } from 'node:fs';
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
import type { SharedTexts } from './sharedTexts/types';
import type { Platform } from './types';
import { createRecordingUrlOpener, RecordingUrlOpener } from './urlOpener/node';
import { createScriptedWebView, ScriptedWebView } from './webView/node';

export interface TestPlatformOptions {
  /** A temp folder holding the phone's storage; made fresh when absent. */
  root?: string;
  store?: Record<string, string>;
  clipboardText?: string;
  /** Where texts shared into the app come from; nothing is shared when absent. */
  sharedTexts?: SharedTexts;
  device?: Partial<DeviceInfo>;
  /** The folder the scripted picker gives (an absolute path on disk), or null for backing out. */
  pickFolder?: () => Promise<string | null>;
  /** Node decodes no video: absent unless a test brings its own. */
  thumbnails?: ThumbnailExtractor | null;
  /** A download that gets no byte for this long fails; the app's own limit when absent. */
  stallLimitMs?: number;
}

export interface TestPlatform extends Platform {
  root: string;
  /** Removes the temp folder when this platform made it. */
  dispose(): void;
  keyValueStore: MemoryKeyValueStore;
  clipboard: ScriptedClipboard;
  permissions: ScriptedPermissions;
  urlOpener: RecordingUrlOpener;
  alerts: RecordingAlerts;
  logger: RecordingLogger;
  webView: ScriptedWebView;
  device: DeviceInfo;
  mediaIndex: RecordingMediaIndex;
}

// Temp folders made here and not yet removed; the jest setup clears them after each test file.
const madeRoots = new Set<string>();

function removeRoot(root: string): void {
  rmSync(root, { recursive: true, force: true });
  madeRoots.delete(root);
}

/** Removes every temp folder that test platforms made and that is still there. */
export function disposeTestPlatforms(): void {
  for (const root of [...madeRoots]) removeRoot(root);
}

/** The Node implementations and scripted dialogs, so screens run against real files and servers. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'zintaro-'));
  if (!options.root) madeRoots.add(root);
  return {
    root,
    dispose: () => (madeRoots.has(root) ? removeRoot(root) : undefined),
    keyValueStore: createMemoryKeyValueStore(options.store),
    http: createFetchHttpClient(),
    fileSystem: createNodeFileSystem({ root, stallLimitMs: options.stallLimitMs }),
    documentTree: createNodeDocumentTree({ pick: options.pickFolder ?? (async () => null) }),
    permissions: createScriptedPermissions(),
    device: { os: 'android', apiLevel: 30, browserHistory: false, ...options.device },
    clipboard: createScriptedClipboard(options.clipboardText),
    sharedTexts: options.sharedTexts ?? { listen: () => () => undefined },
    urlOpener: createRecordingUrlOpener(),
    webView: createScriptedWebView(),
    thumbnails: options.thumbnails ?? null,
    localImages: createLocalImages(),
    mediaIndex: createRecordingMediaIndex(),
    alerts: createRecordingAlerts(),
    logger: createRecordingLogger(),
  };
}
