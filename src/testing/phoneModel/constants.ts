// Stand-in for expo-constants' "ExponentConstants" (android/.../ConstantsModule.kt over ConstantsService.kt).
export const constantsModule = {
  /** "bare": ConstantsService.ExecutionEnvironment.BARE, what a built app reports. */
  executionEnvironment: 'bare',
  /** The app config that the prebuild embeds in the APK's assets ("app.config"), as JSON text. */
  manifest: JSON.stringify({ name: 'Zintaro', slug: 'zintaro', android: { package: 'com.zintaro.app' } }),
  platform: { android: {} },
  statusBarHeight: 24,
  /** Build.MODEL and Build.VERSION.RELEASE: nothing here depends on them. */
  deviceName: 'Phone model',
  systemVersion: '14',
  systemFonts: ['normal', 'notoserif', 'sans-serif', 'Roboto', 'monospace'],
  async getWebViewUserAgentAsync() {
    return 'Dalvik/2.1.0 (Linux; U; Android)';
  },
};
