/*
 * Asks through React Native's Android dialog, looking up the system's permission string by the
 * name the app uses.
 */
import { PermissionsAndroid } from 'react-native';
import type { PermissionResult, Permissions } from './types';

export function createPermissions(): Permissions {
  return {
    async request(permission, rationale) {
      const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission], rationale);
      return result as PermissionResult;
    },
  };
}
