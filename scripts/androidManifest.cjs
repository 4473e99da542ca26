// The Android permissions the app declares, each up to the last API level whose code asks for it:
// statuses are read by path and saves written by path below API level 30 only. app.config.ts writes
// them into the manifest, the phone model's permission rules read them, the prebuild check finds them.
const STORAGE_PERMISSIONS = [
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 29 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
];

// What the download service (modules/download-service) needs: a dataSync foreground service, the
// notification it shows (a runtime permission from API level 33), and the CPU awake with the screen off.
const DOWNLOAD_SERVICE_PERMISSIONS = [
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_DATA_SYNC' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  { name: 'android.permission.WAKE_LOCK' },
];

// Declared by libraries but never used: the app draws over no other app.
const BLOCKED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

// Declared by the Expo template and the linked libraries, and kept: the network (the template,
// expo-file-system, expo-image), the network's state (expo-image) and vibration (the template).
const LIBRARY_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.VIBRATE'];

module.exports = { STORAGE_PERMISSIONS, DOWNLOAD_SERVICE_PERMISSIONS, BLOCKED_PERMISSIONS, LIBRARY_PERMISSIONS };
