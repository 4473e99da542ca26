/*
 * Resolves the Expo config through the CLI in a child process and checks the Android Gradle
 * properties and manifest its plugins produce. Each test runs the CLI itself, so they share no
 * state, and a non-zero exit throws and fails the test.
 */
import { execFileSync } from 'node:child_process';

it('gives the Android build a key-value database large enough for a long history', () => {
  // Introspection runs the config's plugins as a prebuild would, without writing android/.
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  const properties = JSON.parse(output)._internal.modResults.android.gradleProperties as { key?: string; value?: string }[];
  const sizes = properties.filter((item) => item.key === 'AsyncStorage_db_size_in_MB');
  // Exactly one entry: the plugin must drop an existing property of this key before pushing its
  // own.
  expect(sizes).toHaveLength(1);
  // Property values are strings, so '64' becomes 64 and passes the floor of 32.
  expect(Number(sizes[0]!.value)).toBeGreaterThanOrEqual(32);
});

it('lets Android 10 read the statuses folder by its path and write the saves next to it', () => {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  const manifest = JSON.parse(output)._internal.modResults.android.manifest.manifest;
  expect(manifest.application[0].$['android:requestLegacyExternalStorage']).toBe('true');
  const permissions = (manifest['uses-permission'] as { $: { 'android:name': string } }[]).map((entry) => entry.$['android:name']);
  // Other permissions may be present, in any order; maxSdkVersion is not compared here.
  expect(permissions).toEqual(
    expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']),
  );
});
