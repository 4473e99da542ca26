import type { DeviceInfo } from '../platform/device/types';
import type { Permissions, StoragePermission } from '../platform/permissions/types';

/**
 * Below Android 11 shared storage needs the runtime permission, asked with this rationale;
 * from API level 30 on, and off Android, files go through granted folders and nothing is asked.
 */
export async function storagePermissionGranted(
  { permissions, device }: { permissions: Permissions; device: DeviceInfo },
  permission: StoragePermission,
  message: string,
): Promise<boolean> {
  if (device.os !== 'android' || device.apiLevel >= 30) return true;
  const answer = await permissions.request(permission, {
    title: 'Storage Permission',
    message,
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  });
  return answer === 'granted';
}
