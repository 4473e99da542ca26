// What the Android build's manifest merger makes of the permissions: the app's manifest (from
// `expo prebuild`) over the manifests of every library autolinking links. Its rules, as Android's
// manifest-merge documentation gives them: a library's element joins the app's; `tools:node="remove"`
// in the app drops it; an attribute that only a lower-priority manifest sets is merged in; values that
// differ are a build error unless the higher-priority element says `tools:replace` for the attribute,
// and then its value stands.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The uses-permission elements of a manifest, by name, with their attributes. */
export function usesPermissions(manifest) {
  const found = new Map();
  for (const [, attributes] of manifest.matchAll(/<uses-permission\s([^>]*?)\/?>/g)) {
    const attribute = (name) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
    found.set(attribute('android:name'), {
      maxSdkVersion: attribute('android:maxSdkVersion'),
      replace: attribute('tools:replace'),
      node: attribute('tools:node'),
    });
  }
  return found;
}

/**
 * The merged permissions by name, each with its final maxSdkVersion and the manifests it came
 * from, and the conflicts the merger would stop the build on. `libraries` are `{ name, manifest }`.
 */
export function mergePermissions(appManifest, libraries) {
  const app = usesPermissions(appManifest);
  const merged = new Map();
  const conflicts = [];
  for (const [name, entry] of app) {
    if (entry.node !== 'remove') merged.set(name, { maxSdkVersion: entry.maxSdkVersion, from: ['app'] });
  }
  for (const library of libraries) {
    for (const [name, entry] of usesPermissions(library.manifest)) {
      const own = app.get(name);
      if (own?.node === 'remove') continue;
      const current = merged.get(name);
      if (!current) {
        merged.set(name, { maxSdkVersion: entry.maxSdkVersion, from: [library.name] });
        continue;
      }
      current.from.push(library.name);
      const replaced = own?.replace?.split(',').includes('android:maxSdkVersion');
      if (replaced || entry.maxSdkVersion === undefined || entry.maxSdkVersion === current.maxSdkVersion) continue;
      if (current.maxSdkVersion === undefined) current.maxSdkVersion = entry.maxSdkVersion;
      else
        conflicts.push(
          `${name}: maxSdkVersion ${current.maxSdkVersion} (${current.from[0]}) against ${entry.maxSdkVersion} (${library.name})`,
        );
    }
  }
  return { permissions: merged, conflicts };
}

/**
 * The manifests of the Android projects autolinking links: Expo modules (`expo-modules-autolinking
 * resolve`) and React Native libraries (`react-native-config`), and expo-modules-core under them.
 */
export function libraryManifests(expoModules, reactNativeConfig, root) {
  const folders = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => [module.packageName, project.sourceDir])),
    ...Object.values(reactNativeConfig.dependencies)
      .filter((dependency) => dependency.platforms?.android?.sourceDir)
      .map((dependency) => [dependency.name, dependency.platforms.android.sourceDir]),
    ['expo-modules-core', join(root, 'node_modules/expo-modules-core/android')],
  ];
  return folders
    .map(([name, folder]) => ({ name, path: join(folder, 'src/main/AndroidManifest.xml') }))
    .filter(({ path }) => existsSync(path))
    .map(({ name, path }) => ({ name, manifest: readFileSync(path, 'utf8') }));
}
