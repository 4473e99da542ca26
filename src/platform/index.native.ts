/*
 * Wires the native adapters into one platform object. The logger, file system and document tree
 * are made first because the shared-text listener and the file sharer are built from them. Those
 * same instances are also returned, so the adapters and the platform's callers work through one
 * set of objects.
 */
import { createAlerts } from './alerts/index.native';
import { createClipboard } from './clipboard/index.native';
import { createDeviceInfo } from './device/index.native';
import { createDocumentTree } from './documentTree/index.native';
import { createFileSharer } from './fileSharing/index.native';
import { createFileSystem } from './fileSystem/index.native';
import { createHttpClient } from './http/index.native';
import { createKeyValueStore } from './keyValueStore/index.native';
import { createLocalImages } from './localImages/index.native';
import { createLogger } from './logger/index.native';
import { createMediaIndex } from './mediaIndex/index.native';
import { createPermissions } from './permissions/index.native';
import { createSharedTexts } from './sharedTexts/index.native';
import { createThumbnailExtractor } from './thumbnails/index.native';
import type { Platform } from './types';
import { createUrlOpener } from './urlOpener/index.native';
import { EmbeddedWebView } from './webView/index.native';

/**
 * Every call builds a new set of adapters. The key-value store queues its operations per instance,
 * so two platforms would not order their writes to the same key against each other: share one
 * result.
 */
export function createPlatform(): Platform {
  const logger = createLogger();
  const fileSystem = createFileSystem();
  const documentTree = createDocumentTree();
  return {
    keyValueStore: createKeyValueStore(),
    http: createHttpClient(),
    fileSystem,
    documentTree,
    permissions: createPermissions(),
    device: createDeviceInfo(),
    clipboard: createClipboard(),
    sharedTexts: createSharedTexts({ logger }),
    urlOpener: createUrlOpener(),
    fileSharer: createFileSharer({ fileSystem, documentTree }),
    webView: EmbeddedWebView,
    thumbnails: createThumbnailExtractor(),
    localImages: createLocalImages(),
    mediaIndex: createMediaIndex(),
    alerts: createAlerts(),
    logger,
  };
}
