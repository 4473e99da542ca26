// npm test: installs what is missing, type-checks, lints, runs the unit, screen, server and
// service tests, builds the Android and web bundles, and runs the browser journeys.
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkAndroidPrebuild } from './androidPrebuild.mjs';
import { ensureChromium, ensureInstalled, ROOT, run, runAsync, say } from './lib.mjs';
import services from './services.cjs';
import { serveStatic } from './serveStatic.mjs';

const only = process.argv[2]; // e.g. "e2e" to run the browser journeys alone

/** Node 20's test runner finds no .ts files by itself. */
function testFiles(folder) {
  return (
    readdirSync(join(ROOT, folder), { recursive: true })
      .filter((name) => name.endsWith('.test.ts'))
      // E2E_MATCH=navigation runs the journeys of the files whose names hold that text.
      .filter((name) => folder !== 'e2e' || !process.env.E2E_MATCH || name.includes(process.env.E2E_MATCH))
      .sort()
      .map((name) => join(folder, name))
  );
}
const step = (name) => !only || only === name;

ensureInstalled();

if (step('typecheck')) {
  say('Type-checking the app, the server and the development services');
  run('npx', ['tsc', '-p', 'tsconfig.json']);
  run('npm', ['run', '--silent', 'typecheck', '-w', '@zintaro/server']);
  run('npm', ['run', '--silent', 'typecheck', '-w', '@zintaro/devservices']);
}

if (step('lint')) {
  say('Lint');
  run('npm', ['run', '--silent', 'lint']);
}

if (step('unit')) {
  say('Unit and screen tests');
  run('npx', ['jest', '--ci']);
  say('Icon fonts: the published sets cut to the glyphs the app draws');
  run('node', ['--test', 'scripts/iconFonts.test.mjs']);
  say('Native modules: the Kotlin parses, the names and classes the app asks for are declared, and the manifests merge');
  run('node', ['--test', 'scripts/nativeModules.test.mjs', 'scripts/androidMerge.test.mjs']);
  say('App server tests, on SQLite and on PostgreSQL');
  run('npm', ['run', '--silent', 'test', '-w', '@zintaro/server']);
  say('Development services tests');
  run('npm', ['run', '--silent', 'test', '-w', '@zintaro/devservices']);
}

if (step('android')) {
  say('Building the Android bundle');
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android', '--clear'], { env: { CI: '1' } });
  say('Generating the Android project and checking it');
  checkAndroidPrebuild();
}

if (step('settings')) {
  say('A build embeds the settings file it is given');
  run('node', ['--test', 'scripts/settingsEmbedding.test.mjs']);
}

if (step('e2e') || step('web')) {
  const chromium = ensureChromium();
  const data = mkdtempSync(join(tmpdir(), 'zintaro-e2e-'));
  const webPort = Number(process.env.E2E_WEB_PORT ?? 19081);
  // The server answers the web build's origin, on whichever port the journeys serve it.
  const serverEnv = { CORS_ORIGINS: `http://127.0.0.1:${webPort},http://localhost:${webPort}` };
  const { server, devservices, stop } = await services.startServices({ database: join(data, 'server.db'), serverEnv, echo: true });

  // The web build gets the addresses of these service instances baked in; YouTube's Data API and
  // the link resolver are reached through the app server.
  const settings = services.appSettingsFor({ server, devservices });
  const settingsFile = join(data, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2));

  say('Building the web bundle');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'], {
    env: { CI: '1', ZINTARO_SETTINGS: settingsFile },
  });

  if (step('e2e')) {
    const web = await serveStatic(join(ROOT, 'dist/web'), webPort);
    say(`Browser journeys against ${web.url}`);
    mkdirSync(join(ROOT, 'e2e/artifacts'), { recursive: true });
    await runAsync('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...testFiles('e2e')], {
      env: {
        CHROMIUM_PATH: chromium,
        E2E_APP_URL: web.url,
        E2E_DEVSERVICES_URL: devservices.url,
        E2E_SERVER_URL: server.url,
      },
    });
    web.server.close();
  }
  await stop();
}

say('All tests passed');
process.exit(0);
