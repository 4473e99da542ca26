export interface DeviceInfo {
  os: 'android' | 'ios' | 'web' | 'node';
  /** Android API level; targets without one report 30, the level that decides shared-storage access. */
  apiLevel: number;
  /** True in a browser tab, whose address bar and Back/Forward buttons should follow the app's screens. */
  browserHistory: boolean;
}
