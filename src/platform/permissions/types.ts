/**
 * Names the storage permissions the app can ask for, the dialog texts that go with a request and
 * the three answers it can get.
 */
export type StoragePermission = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

/**
 * After 'never_ask_again' Android shows no further dialog, so another request cannot change the
 * answer.
 */
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export interface Permissions {
  request(permission: StoragePermission, rationale: PermissionRationale): Promise<PermissionResult>;
}
