/*
 * Wires the browser adapters into one platform object with the same fields as on the phone, though
 * the wiring differs. The document tree takes the logger here, and both the URL opener and the
 * file sharer are built on that tree. The file system is made in place, since no other factory
 * takes it.
 */
import { createAlerts } from './alerts/index.web';
import { createClipboard } from './clipboard/index.web';
import { createDeviceInfo } from './device/index.web';
import { createDocumentTree } from './documentTree/index.web';
import { createFileSharer } from './fileSharing/index.web';
import { createFileSystem } from './fileSystem/index.web';
import { createHttpClient } from './http/index.web';
import { createKeyValueStore } from './keyValueStore/index.web';
import { createLocalImages } from './localImages/index.web';
import { createLogger } from './logger/index.web';
import { createMediaIndex } from './mediaIndex/index.web';
import { createPermissions } from './permissions/index.web';
import { createSharedTexts } from './sharedTexts/index.web';
import { createThumbnailExtractor } from './thumbnails/index.web';
import type { Platform } from './types';
import { createUrlOpener } from './urlOpener/index.web';
import { EmbeddedWebView } from './webView/index.web';

/**
 * Every call starts anew: the local images adapter remembers its object URLs per instance, so a
 * second platform would make further URLs for files already shown.
 */
export function createPlatform(): Platform {
  const logger = createLogger();
  const documentTree = createDocumentTree({ logger });
  return {
    keyValueStore: createKeyValueStore(),
    http: createHttpClient(),
    fileSystem: createFileSystem(),
    documentTree,
    permissions: createPermissions(),
    device: createDeviceInfo(),
    clipboard: createClipboard(),
    sharedTexts: createSharedTexts(),
    urlOpener: createUrlOpener(documentTree),
    fileSharer: createFileSharer(documentTree),
    webView: EmbeddedWebView,
    thumbnails: createThumbnailExtractor(),
    localImages: createLocalImages(),
    mediaIndex: createMediaIndex(),
    alerts: createAlerts(),
    logger,
  };
}
