// Puts the phone model in place of the native modules for the *.android.test files.
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const nativeModules: Record<string, unknown> = {
    FileSystem: require('./expoFileSystem').expoFileSystemModule,
    ExponentFileSystem: require('./legacyFileSystem').legacyFileSystemModule,
    ExpoIntentLauncher: require('./intentLauncher').intentLauncherModule,
    ExpoVideoThumbnails: require('./videoThumbnails').videoThumbnailsModule,
    ZintaroMediaScanner: require('./mediaScanner').mediaScannerModule,
    ExpoKeepAwake: require('./keepAwake').keepAwakeModule,
    ZintaroDownloadService: require('./downloadService').downloadServiceModule,
    ExpoShareIntentModule: require('./shareIntent').shareIntentModule,
    ExpoClipboard: require('./clipboard').clipboardModule,
    ExpoSharing: require('./sharing').sharingModule,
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
  default: require('./permissionsAndroid').nativePermissionsAndroid,
}));

jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: require('./dialogManager').phoneDialogs.module,
}));

jest.mock('@react-native-async-storage/async-storage', () => {
  const { currentPhone } = require('./phone');
  // AsyncStorage's API straight onto the phone's store, whose rules are those of the native one (asyncStorage.ts).
  const store = () => currentPhone().asyncStorage;
  return {
    __esModule: true,
    default: {
      getItem: (key: string) => store().getItem(key),
      multiGet: (keys: string[]) => store().multiGet(keys),
      multiSet: (pairs: [string, string][]) => store().multiSet(pairs),
      multiRemove: (keys: string[]) => store().multiRemove(keys),
      getAllKeys: () => store().getAllKeys(),
    },
  };
});

// jest-expo replaces the legacy API with a few no-op functions; the phone runs the package's own.
jest.unmock('expo-file-system/legacy');

jest.mock('react-native-webview', () => {
  const { WebView } = require('./webView');
  return { __esModule: true, WebView, default: WebView };
});
