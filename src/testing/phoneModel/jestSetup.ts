// Puts the phone model in place of the native modules for the *.android.test files.
import { installPhoneTimers } from './timers';

// The app's timers stand still while the phone's activity is paused (timers.ts).
installPhoneTimers();

jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const { ofThisRun } = require('./process');
  const nativeModules: Record<string, unknown> = {
    FileSystem: ofThisRun(require('./expoFileSystem').expoFileSystemModule),
    ExponentFileSystem: ofThisRun(require('./legacyFileSystem').legacyFileSystemModule),
    ExpoIntentLauncher: ofThisRun(require('./intentLauncher').intentLauncherModule),
    ExpoVideoThumbnails: ofThisRun(require('./videoThumbnails').videoThumbnailsModule),
    ZintaroMediaScanner: ofThisRun(require('./mediaScanner').mediaScannerModule),
    ExpoKeepAwake: ofThisRun(require('./keepAwake').keepAwakeModule),
    ZintaroDownloadService: ofThisRun(require('./downloadService').downloadServiceModule),
    ZintaroLaunchIntent: ofThisRun(require('./launchIntent').launchIntentModule),
    ExpoShareIntentModule: ofThisRun(require('./shareIntent').shareIntentModule),
    ExpoClipboard: ofThisRun(require('./clipboard').clipboardModule),
    ExponentConstants: ofThisRun(require('./constants').constantsModule),
    ExpoSharing: ofThisRun(require('./sharing').sharingModule),
  };
  const { EventEmitter, NativeModule, SharedObject } = (globalThis as unknown as { expo: Record<string, unknown> }).expo;
  const optional = (name: string) => nativeModules[name] ?? null;
  return {
    ...core,
    EventEmitter,
    NativeModule,
    SharedObject,
    requireOptionalNativeModule: optional,
    // Modules the adapters under test never call (ExpoAsset, say) load, but fail when used.
    requireNativeModule: (name: string) =>
      optional(name) ??
      new Proxy(
        {},
        {
          get: (_, key) =>
            key === '__esModule' || typeof key === 'symbol'
              ? undefined
              : () => {
                  throw new Error(`${name}.${String(key)} is not part of the phone model`);
                },
        },
      ),
  };
});

jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: require('./process').ofThisRun(require('./permissionsAndroid').nativePermissionsAndroid),
}));

jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: require('./process').ofThisRun(require('./dialogManager').phoneDialogs.module),
}));

// HeadlessJsTaskSupportModule.kt: the JavaScript side reports its task done (AppRegistry.startHeadlessTask).
jest.mock('react-native/Libraries/ReactNative/NativeHeadlessJsTaskSupport', () => {
  const { currentPhone } = require('./phone');
  return {
    __esModule: true,
    default: require('./process').ofThisRun({
      notifyTaskFinished: (taskId: number) => currentPhone().finishHeadlessTask(taskId),
      notifyTaskRetry: async () => false,
    }),
  };
});

jest.mock('@react-native-async-storage/async-storage', () => {
  const { currentPhone } = require('./phone');
  // AsyncStorage's API straight onto the phone's store, whose rules are those of the native one (asyncStorage.ts).
  const store = () => currentPhone().asyncStorage;
  return {
    __esModule: true,
    default: require('./process').ofThisRun({
      getItem: async (key: string) => store().getItem(key),
      multiGet: async (keys: string[]) => store().multiGet(keys),
      multiSet: async (pairs: [string, string][]) => store().multiSet(pairs),
      multiRemove: async (keys: string[]) => store().multiRemove(keys),
      getAllKeys: async () => store().getAllKeys(),
    }),
  };
});

// jest-expo replaces the legacy API with a few no-op functions; the phone runs the package's own.
jest.unmock('expo-file-system/legacy');

jest.mock('react-native-webview', () => {
  const { WebView } = require('./webView');
  return { __esModule: true, WebView, default: WebView };
});
