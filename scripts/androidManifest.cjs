// The Android permissions the app declares, each up to the last API level whose code asks for it:
// statuses are read by path and saves written by path below API level 30 only. app.config.ts writes
// them into the manifest, the phone model's permission rules read them, the prebuild check finds them.
const STORAGE_PERMISSIONS = [
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 29 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
];

// Declared by libraries but never used: the app draws over no other app.
const BLOCKED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

module.exports = { STORAGE_PERMISSIONS, BLOCKED_PERMISSIONS };
