import { createAlerts } from './alerts/index.web';
import { createClipboard } from './clipboard/expoClipboard';
import { createDeviceInfo } from './device/index.web';
import { createDocumentTree } from './documentTree/index.web';
import { createFileSystem } from './fileSystem/index.web';
import { createFetchHttpClient } from './http/fetchHttpClient';
import { createKeyValueStore } from './keyValueStore/index.web';
import { createConsoleLogger } from './logger/consoleLogger';
import { createPermissions } from './permissions/index.web';
import { createAbsentThumbnailExtractor } from './thumbnails/absent';
import type { Platform } from './types';
import { createUrlOpener } from './urlOpener/index.web';
import { EmbeddedWebView } from './webView/index.web';

export function createPlatform(): Platform {
  const logger = createConsoleLogger();
  const documentTree = createDocumentTree({ logger });
  return {
    keyValueStore: createKeyValueStore(),
    http: createFetchHttpClient(),
    fileSystem: createFileSystem(),
    documentTree,
    permissions: createPermissions(),
    device: createDeviceInfo(),
    clipboard: createClipboard(),
    urlOpener: createUrlOpener(documentTree),
    webView: EmbeddedWebView,
    thumbnails: createAbsentThumbnailExtractor(),
    alerts: createAlerts(),
    logger,
  };
}
