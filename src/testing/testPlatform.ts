import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecordingAlerts, RecordingAlerts } from '../platform/alerts/node';
import { createScriptedClipboard, ScriptedClipboard } from '../platform/clipboard/node';
import { createNodeDeviceInfo } from '../platform/device/node';
import type { DeviceInfo } from '../platform/device/types';
import { createNodeDocumentTree } from '../platform/documentTree/node';
import { createNodeFileSystem } from '../platform/fileSystem/node';
import type { ResumePolicy } from '../platform/fileSystem/resumption';
import { createHttpClient } from '../platform/http/node';
import { createMemoryKeyValueStore, MemoryKeyValueStore } from '../platform/keyValueStore/node';
import { createLocalImages } from '../platform/localImages/node';
import { createRecordingLogger, RecordingLogger } from '../platform/logger/node';
import { createRecordingMediaIndex, RecordingMediaIndex } from '../platform/mediaIndex/node';
import { createScriptedPermissions, ScriptedPermissions } from '../platform/permissions/node';
import { createNodeSharedTexts } from '../platform/sharedTexts/node';
import type { SharedTexts } from '../platform/sharedTexts/types';
import { createNodeThumbnailExtractor } from '../platform/thumbnails/node';
import type { ThumbnailExtractor } from '../platform/thumbnails/types';
import type { Platform } from '../platform/types';
import { createRecordingUrlOpener, RecordingUrlOpener } from '../platform/urlOpener/node';
import { createRecordingFileSharer, RecordingFileSharer } from '../platform/fileSharing/node';
import { createScriptedWebView, ScriptedWebView } from '../platform/webView/node';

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
  /** How a cut-off download asks again; short pauses when absent, so tests do not wait. */
  resumePolicy?: ResumePolicy;
}

const QUICK_RESUMES: ResumePolicy = { attempts: 3, firstBackoffMs: 10, maxBackoffMs: 40 };

export interface TestPlatform extends Platform {
  root: string;
  /** Removes the temp folder when this platform made it. */
  dispose(): void;
  keyValueStore: MemoryKeyValueStore;
  clipboard: ScriptedClipboard;
  permissions: ScriptedPermissions;
  urlOpener: RecordingUrlOpener;
  fileSharer: RecordingFileSharer;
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
    http: createHttpClient(),
    fileSystem: createNodeFileSystem({ root, stallLimitMs: options.stallLimitMs, resumePolicy: options.resumePolicy ?? QUICK_RESUMES }),
    documentTree: createNodeDocumentTree({ pick: options.pickFolder ?? (async () => null) }),
    permissions: createScriptedPermissions(),
    device: createNodeDeviceInfo(options.device),
    clipboard: createScriptedClipboard(options.clipboardText),
    sharedTexts: options.sharedTexts ?? createNodeSharedTexts(),
    urlOpener: createRecordingUrlOpener(),
    fileSharer: createRecordingFileSharer(),
    webView: createScriptedWebView(),
    thumbnails: createNodeThumbnailExtractor(options.thumbnails),
    localImages: createLocalImages(),
    mediaIndex: createRecordingMediaIndex(),
    alerts: createRecordingAlerts(),
    logger: createRecordingLogger(),
  };
}
