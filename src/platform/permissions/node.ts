/*
 * Answers permission requests from a script that a test can change between calls, and records what
 * was asked.
 */
import type { PermissionResult, Permissions, StoragePermission } from './types';

export interface ScriptedPermissions extends Permissions {
  answers: Partial<Record<StoragePermission, PermissionResult>>;
  readonly requested: StoragePermission[];
  /** When set, a request rejects with this error after being recorded. */
  failWith?: Error;
}

export function createScriptedPermissions(): ScriptedPermissions {
  const permissions: ScriptedPermissions = {
    answers: {},
    requested: [],
    async request(permission) {
      permissions.requested.push(permission);
      if (permissions.failWith) throw permissions.failWith;
      // Answers are looked up at call time, so a test may set them after creation; a permission
      // without one counts as granted.
      return permissions.answers[permission] ?? 'granted';
    },
  };
  return permissions;
}
