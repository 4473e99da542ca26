import type { PermissionResult, Permissions, StoragePermission } from './types';

export interface ScriptedPermissions extends Permissions {
  answers: Partial<Record<StoragePermission, PermissionResult>>;
  readonly requested: StoragePermission[];
}

export function createScriptedPermissions(): ScriptedPermissions {
  const permissions: ScriptedPermissions = {
    answers: {},
    requested: [],
    async request(permission) {
      permissions.requested.push(permission);
      return permissions.answers[permission] ?? 'granted';
    },
  };
  return permissions;
}
