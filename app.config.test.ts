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
  expect(sizes).toHaveLength(1);
  expect(Number(sizes[0]!.value)).toBeGreaterThanOrEqual(32);
});
