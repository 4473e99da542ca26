import { createRecordingAlerts } from '../../platform/alerts/node';
import { createDeviceInfo } from '../../platform/device/index.native';
import { createDocumentTree } from '../../platform/documentTree/index.native';
import { createFileSystem } from '../../platform/fileSystem/index.native';
import { createHttpClient } from '../../platform/http/index.native';
import { createKeyValueStore } from '../../platform/keyValueStore/index.native';
import { createRecordingLogger } from '../../platform/logger/node';
import { createMediaIndex } from '../../platform/mediaIndex/index.native';
import { createPermissions } from '../../platform/permissions/index.native';
import { createThumbnailExtractor } from '../../platform/thumbnails/index.native';
import { createUrlOpener } from '../../platform/urlOpener/index.native';

/** The Android adapters over the phone model; only the alerts and the log are recorded, as no dialog can be pressed here. */
export function createNativeFacilities(options: { stallLimitMs?: number } = {}) {
  // Only the file system receives the options; a call without arguments hands it an empty object,
  // so no stall limit is chosen here.
  return {
    keyValueStore: createKeyValueStore(),
    http: createHttpClient(),
    fileSystem: createFileSystem(options),
    documentTree: createDocumentTree(),
    permissions: createPermissions(),
    device: createDeviceInfo(),
    urlOpener: createUrlOpener(),
    thumbnails: createThumbnailExtractor(),
    mediaIndex: createMediaIndex(),
    alerts: createRecordingAlerts(),
    logger: createRecordingLogger(),
  };
}
