// Generates the Android project with `expo prebuild` into a temp folder (offline: the template ships
// in the expo package) and checks what the phone build will be made of: the manifest's permissions,
// the Gradle properties, the API levels the README states, and the autolinked local modules.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { libraryManifests, mergePermissions, usesPermissions } from './androidMerge.mjs';
import { ROOT, say, TOOL_ENV } from './lib.mjs';

const require = createRequire(import.meta.url);
const {
  BLOCKED_PERMISSIONS,
  DOWNLOAD_SERVICE_PERMISSIONS,
  LIBRARY_PERMISSIONS,
  STORAGE_PERMISSIONS,
} = require('./androidManifest.cjs');

/**
 * What prebuild reads, copied into the temp folder. The permission lists come along with scripts;
 * a further project file that app.config.ts needs must be added here.
 */
const PROJECT_FILES = ['package.json', 'app.config.ts', 'tsconfig.json', 'assets', 'settings', 'modules', 'scripts'];

/** Runs a tool in the generated project; its output when asked for, an error on failure. */
function inProject(project, args, { capture = false } = {}) {
  // Captured output may grow to 64 MiB, because spawnSync kills a child that exceeds maxBuffer.
  // Stderr still reaches the terminal while stdout is captured.
  const result = spawnSync('npx', args, {
    cwd: project,
    stdio: capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...TOOL_ENV, CI: '1' },
  });
  // The status is null when a signal ended the tool, so comparing with 0 catches that too and the
  // message names the signal.
  if (result.status !== 0) throw new Error(`npx ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  return result.stdout;
}

/** The permissions the app's code can ask for: the members of its StoragePermission type. */
function requestedPermissions() {
  const types = readFileSync(join(ROOT, 'src/platform/permissions/types.ts'), 'utf8');
  // Takes the text between the equals sign and the semicolon. If the type is not found the list is
  // empty, and the declared storage permissions are then reported as asked for by nothing.
  const union = /export type StoragePermission =([^;]*);/.exec(types)?.[1] ?? '';
  return [...union.matchAll(/'([A-Z_]+)'/g)].map(([, name]) => `android.permission.${name}`);
}

/** minSdkVersion, targetSdkVersion and compileSdkVersion as the README states them. */
function readmeSdkLevels() {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  // Looks for the key in backticks followed by a number. The level stays a string, to compare with
  // the text in gradle.properties, and is undefined when the README has none.
  return Object.fromEntries(
    ['minSdkVersion', 'targetSdkVersion', 'compileSdkVersion'].map((key) => [key, new RegExp(`\`${key}\` (\\d+)`).exec(readme)?.[1]]),
  );
}

export function checkAndroidPrebuild() {
  const project = mkdtempSync(join(tmpdir(), 'zintaro-prebuild-'));
  const problems = [];
  const expect = (ok, problem) => ok || problems.push(problem);
  try {
    for (const file of PROJECT_FILES) cpSync(join(ROOT, file), join(project, file), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
    inProject(project, ['expo', 'prebuild', '--platform', 'android', '--no-install']);

    const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const declared = usesPermissions(manifest);
    const linked = JSON.parse(
      inProject(project, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { capture: true }),
    );
    const reactNativeConfig = JSON.parse(
      inProject(project, ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { capture: true }),
    );
    // What the phone gets is the merge of the app's manifest with every linked library's.
    const libraries = libraryManifests(linked, reactNativeConfig, ROOT);
    expect(
      libraries.some(({ name }) => name === 'expo-image'),
      "The linked libraries' manifests were not found",
    );
    const merged = mergePermissions(manifest, libraries);
    for (const conflict of merged.conflicts) problems.push(`The manifest merge would fail: ${conflict}`);
    const requested = requestedPermissions();
    for (const name of requested) {
      const wanted = STORAGE_PERMISSIONS.find((permission) => permission.name === name);
      const entry = declared.get(name);
      expect(wanted && merged.permissions.has(name), `${name} is requested by the code but not declared`);
      // A library's own bound (expo-file-system declares 32) would win over an app entry that does not replace it.
      expect(
        !wanted || merged.permissions.get(name)?.maxSdkVersion === String(wanted.maxSdkVersion),
        `${name} ends with android:maxSdkVersion="${merged.permissions.get(name)?.maxSdkVersion}", not "${wanted?.maxSdkVersion}"`,
      );
      expect(entry?.replace === 'android:maxSdkVersion', `${name} does not replace the libraries' maxSdkVersion`);
    }
    for (const name of BLOCKED_PERMISSIONS) {
      expect(declared.get(name)?.node === 'remove' && !merged.permissions.has(name), `${name} is not removed from the merged manifest`);
    }
    const serviceNeeds = DOWNLOAD_SERVICE_PERMISSIONS.map(({ name }) => name);
    for (const name of serviceNeeds) {
      expect(merged.permissions.has(name), `${name} is needed by the download service but not declared`);
    }
    // The service's type is declared in the module's own manifest, which Gradle merges into the app's.
    const serviceManifest = readFileSync(join(ROOT, 'modules/download-service/android/src/main/AndroidManifest.xml'), 'utf8');
    expect(
      /<service\s[^>]*android:name="[\w.]+\.DownloadService"[^>]*android:foregroundServiceType="dataSync"/.test(serviceManifest),
      'The download service does not declare its foregroundServiceType "dataSync"',
    );
    const known = [...LIBRARY_PERMISSIONS, ...requested, ...serviceNeeds];
    for (const [name, { from }] of merged.permissions) {
      expect(known.includes(name), `${name} is declared (by ${from.join(', ')}) but nothing asks for it`);
    }
    expect(/android:requestLegacyExternalStorage="true"/.test(manifest), 'requestLegacyExternalStorage is not set');

    // Other apps' share sheets offer the app for plain text; a share reaches a running app in
    // onNewIntent, which only the one task-wide activity gets.
    const mainActivity = /<activity\s[^>]*android:name="\.MainActivity"[^>]*>[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const activityTag = mainActivity.slice(0, mainActivity.indexOf('>') + 1);
    expect(/android:launchMode="singleTask"/.test(activityTag), 'MainActivity is not singleTask, so a share would stack a second one');
    const shareFilters = [...mainActivity.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)]
      .map(([, body]) => body)
      .filter((body) => body.includes('android.intent.action.SEND'));
    expect(shareFilters.length === 1, `MainActivity has ${shareFilters.length} share filters, not one`);
    const shareFilter = shareFilters[0] ?? '';
    expect(/<action android:name="android\.intent\.action\.SEND"\/>/.test(shareFilter), 'The share filter is not for SEND alone');
    expect(
      /<category android:name="android\.intent\.category\.DEFAULT"\/>/.test(shareFilter),
      'The share filter lacks the DEFAULT category',
    );
    const shared = [...shareFilter.matchAll(/android:mimeType="([^"]*)"/g)].map(([, type]) => type);
    expect(shared.join(', ') === 'text/plain', `The share filter takes ${shared.join(', ') || 'no type'}, not text/plain alone`);

    const gradle = Object.fromEntries(
      readFileSync(join(project, 'android/gradle.properties'), 'utf8')
        .split('\n')
        .filter((line) => /^[\w.]+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
    );
    expect(Number(gradle.AsyncStorage_db_size_in_MB) > 6, 'AsyncStorage_db_size_in_MB is not raised above the 6 MB default');
    for (const [key, level] of Object.entries(readmeSdkLevels())) {
      expect(level !== undefined, `The README states no ${key}`);
      expect(gradle[`android.${key}`] === level, `android.${key} is ${gradle[`android.${key}`]}, the README says ${level}`);
    }

    for (const local of readdirSync(join(ROOT, 'modules'))) {
      const module = linked.modules.find((candidate) => candidate.packageName === local);
      const classes = module?.projects.flatMap((p) => p.modules.map((m) => m.classifier)) ?? [];
      const config = JSON.parse(readFileSync(join(ROOT, 'modules', local, 'expo-module.config.json'), 'utf8'));
      expect(
        config.android.modules.every((name) => classes.includes(name)),
        `The local module ${local} is not autolinked`,
      );
    }
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  if (problems.length > 0) throw new Error(`The Android project is not as it should be:\n- ${problems.join('\n- ')}`);
  say(
    'The Android project: the merged permissions, the download service, the share filter, Gradle properties, API levels and local modules are as they should be',
  );
}
