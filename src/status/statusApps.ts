import type { StatusApp } from '../records/records';

export type { StatusApp };

/** In the order the screen tries them: the regular app first, as it always was. */
export const STATUS_APPS: readonly StatusApp[] = ['whatsapp', 'business'];

const APPS: Record<StatusApp, { label: string; packageName: string; appFolder: string }> = {
  whatsapp: { label: 'WhatsApp', packageName: 'com.whatsapp', appFolder: 'WhatsApp' },
  business: { label: 'WhatsApp Business', packageName: 'com.whatsapp.w4b', appFolder: 'WhatsApp Business' },
};

export const statusAppLabel = (app: StatusApp): string => APPS[app].label;

/** Below API level 30 an app's statuses lie in shared storage, under the external-storage root. */
export function legacyStatusFolder(app: StatusApp): string {
  return `/${APPS[app].appFolder}/Media/.Statuses`;
}

/** The document URI of the app's .Statuses folder on the primary storage, where the picker starts: it honours no tree URI. */
export function statusPickerStart(app: StatusApp): string {
  const { packageName, appFolder } = APPS[app];
  const folder = `Android/media/${packageName}/${appFolder}/Media/.Statuses`;
  return `content://com.android.externalstorage.documents/document/primary%3A${encodeURIComponent(folder)}`;
}

/** The steps to grant the app's statuses folder from Android 11 on. */
export function folderInstructions(app: StatusApp): string {
  const { label, packageName, appFolder } = APPS[app];
  return [
    `To enable ${label} Status Saver:`,
    '',
    "1. Tap 'Open Folder'.",
    `2. Navigate to Android > media > ${packageName} > ${appFolder} > Media > .Statuses.`,
    "3. Select the '.Statuses' folder and grant access.",
  ].join('\n');
}

export const pickCancelledMessage = (app: StatusApp): string => `Please select the ${APPS[app].label} statuses folder.`;

/** Each app's cache copies live apart, so a load of one never removes the copies the other's grid shows. */
export const statusCacheFolder = (app: StatusApp): string => (app === 'whatsapp' ? 'statuses' : 'statuses-business');
