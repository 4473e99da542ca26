import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

type ManifestActivity = AndroidConfig.Manifest.ManifestActivity;

it('gives the Android build a key-value database large enough for a long history', () => {
  // Introspection runs the config's plugins as a prebuild would, without writing android/.
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  const properties = JSON.parse(output)._internal.modResults.android.gradleProperties as { key?: string; value?: string }[];
  const sizes = properties.filter((item) => item.key === 'AsyncStorage_db_size_in_MB');
  expect(sizes).toHaveLength(1);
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
  expect(permissions).toEqual(
    expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']),
  );
});

describe('the Android project that prebuild makes', () => {
  let folder: string;
  let activity: ManifestActivity;
  beforeAll(async () => {
    // Prebuild writes android/ beside the config, so it runs on a copy of what the config reads.
    folder = mkdtempSync(join(tmpdir(), 'zintaro-prebuild-'));
    for (const path of [
      'package.json',
      'app.config.ts',
      'tsconfig.json',
      'scripts/settingsFile.cjs',
      'settings/local.json',
      'assets',
    ]) {
      cpSync(join(__dirname, path), join(folder, path), { recursive: true });
    }
    symlinkSync(join(__dirname, 'node_modules'), join(folder, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: folder,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: 'pipe',
    });
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(folder, 'android/app/src/main/AndroidManifest.xml'));
    activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as ManifestActivity;
  }, 60000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('offers the app in the share sheet for plain text, and for nothing else', () => {
    const shares = (activity['intent-filter'] ?? []).filter((filter) =>
      filter.action?.some((action) => action.$['android:name'].startsWith('android.intent.action.SEND')),
    );
    expect(shares).toEqual([
      {
        action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
        data: [{ $: { 'android:mimeType': 'text/plain' } }],
      },
    ]);
  });

  it('hands a share to the running activity instead of stacking a second one', () => {
    // The share module reads a share that reaches a running app in onNewIntent, which only one task-wide activity gets.
    expect(activity.$['android:launchMode']).toBe('singleTask');
  });
});
