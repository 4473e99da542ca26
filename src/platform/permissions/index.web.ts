import type { Permissions } from './types';

/** A browser has no storage permissions to ask for. */
export function createPermissions(): Permissions {
  return { request: async () => 'granted' };
}
