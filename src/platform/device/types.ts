export interface DeviceInfo {
  os: 'android' | 'ios' | 'web' | 'node';
  /** Android API level; targets without one report 30, the level that decides shared-storage access. */
  apiLevel: number;
  /** True in a browser tab, whose address bar and Back/Forward buttons should follow the app's screens. */
  browserHistory: boolean;
  /**
   * In a browser: calls `listener` with the address the user stepped to through Back or Forward,
   * before anything else hears of the step. Gives the function that stops listening.
   */
  onBrowserStep?(listener: (path: string) => void): () => void;
}
