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
  return {
    keyValueStore: createKeyValueStore(),
    http: createFetchHttpClient(),
    fileSystem: createFileSystem(),
    documentTree: createDocumentTree(),
    permissions: createPermissions(),
    device: createDeviceInfo(),
    clipboard: createClipboard(),
    urlOpener: createUrlOpener(),
    webView: EmbeddedWebView,
    thumbnails: createAbsentThumbnailExtractor(),
    alerts: createAlerts(),
    logger: createConsoleLogger(),
  };
}
