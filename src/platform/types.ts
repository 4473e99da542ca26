/*
 * Joins the separate platform interfaces into one object, so code that takes a `Platform` works
 * with real or scripted parts alike. The imports are type-only, so loading this module pulls in no
 * implementation.
 */
import type { Alerts } from './alerts/types';
import type { Clipboard } from './clipboard/types';
import type { DeviceInfo } from './device/types';
import type { DocumentTreeBridge } from './documentTree/types';
import type { FileSharer } from './fileSharing/types';
import type { FileSystem } from './fileSystem/types';
import type { HttpClient } from './http/types';
import type { KeyValueStore } from './keyValueStore/types';
import type { LocalImages } from './localImages/types';
import type { Logger } from './logger/types';
import type { MediaIndex } from './mediaIndex/types';
import type { Permissions } from './permissions/types';
import type { SharedTexts } from './sharedTexts/types';
import type { ThumbnailExtractor } from './thumbnails/types';
import type { UrlOpener } from './urlOpener/types';
import type { WebViewComponent } from './webView/types';

/** Everything the app asks of the phone, built once at start. */
export interface Platform {
  keyValueStore: KeyValueStore;
  http: HttpClient;
  fileSystem: FileSystem;
  documentTree: DocumentTreeBridge;
  permissions: Permissions;
  /**
   * Plain values rather than calls: a test platform states Android at API level 30 unless the test
   * overrides single fields.
   */
  device: DeviceInfo;
  clipboard: Clipboard;
  sharedTexts: SharedTexts;
  urlOpener: UrlOpener;
  fileSharer: FileSharer;
  /**
   * A React component to be rendered, with the page's address and load callbacks passed as props.
   */
  webView: WebViewComponent;
  /** Null where the target has no video decoder (Node). */
  thumbnails: ThumbnailExtractor | null;
  localImages: LocalImages;
  mediaIndex: MediaIndex;
  alerts: Alerts;
  logger: Logger;
}
