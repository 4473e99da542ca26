// The manifest merger's rules for permissions, as the prebuild check applies them to the linked libraries.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mergePermissions } from './androidMerge.mjs';

/**
 * Each argument is the attribute text of one element, so a test states only the attributes it
 * cares about.
 */
const manifest = (...entries) => `<manifest>${entries.map((entry) => `<uses-permission ${entry}/>`).join('')}</manifest>`;
const permission = (name, more = '') => `android:name="android.permission.${name}" ${more}`;

test("a library's permissions join the app's; the app's remove drops them; its replace keeps its own bound", () => {
  const app = manifest(
    permission('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"'),
    permission('SYSTEM_ALERT_WINDOW', 'tools:node="remove"'),
  );
  // The library asks for 32 against the app's 29, repeats the removed permission, and adds one the
  // app lacks.
  const library = manifest(
    permission('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
    permission('SYSTEM_ALERT_WINDOW'),
    permission('ACCESS_NETWORK_STATE'),
  );
  const { permissions, conflicts } = mergePermissions(app, [{ name: 'expo-image', manifest: library }]);
  assert.deepEqual(conflicts, []);
  // The bound stays 29, yet the library is still listed as a source. Strict comparison also wants
  // the `maxSdkVersion` key present when it is undefined.
  assert.deepEqual(Object.fromEntries(permissions), {
    'android.permission.WRITE_EXTERNAL_STORAGE': { maxSdkVersion: '29', from: ['app', 'expo-image'] },
    'android.permission.ACCESS_NETWORK_STATE': { maxSdkVersion: undefined, from: ['expo-image'] },
  });
});

test("without the replace, a library's bound is merged into the app's entry, and two bounds conflict", () => {
  const library = { name: 'expo-file-system', manifest: manifest(permission('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')) };
  const unbounded = mergePermissions(manifest(permission('READ_EXTERNAL_STORAGE')), [library]);
  // The app set no bound, so the library's 32 fills the gap without a conflict.
  assert.equal(unbounded.permissions.get('android.permission.READ_EXTERNAL_STORAGE').maxSdkVersion, '32');
  // Now 29 meets 32 and no `tools:replace` settles it, which gives one conflict.
  const bounded = mergePermissions(manifest(permission('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="29"')), [library]);
  assert.equal(bounded.conflicts.length, 1);
});
