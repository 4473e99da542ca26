/**
 * The web build's first load beside a minimal Expo app with the same five bottom tabs, made in a
 * temp folder on the installed node_modules and exported the same way in the same run:
 * JavaScript the page loads before it draws (gzipped; target ≤ 1.5 × the minimal app's), the icon
 * fonts it can fetch (target ≤ 150 KiB), and when the splash paints in headless Chromium (first
 * contentful paint; target ≤ 1.2 × the minimal app's), each a fresh browser context, in
 * alternating order, over rounds.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { ensureChromium, ROOT, TOOL_ENV } from '../scripts/lib.mjs';
import { serveStatic } from '../scripts/serveStatic.mjs';
import { createVerdicts, formatSpread, spread } from './report';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const JS_RATIO_TARGET = 1.5;
const ICON_FONTS_TARGET_KIB = 150;
const PAINT_RATIO_TARGET = 1.2;
const KIB = 1024;

/** The same tab bar as the app's, with a text on each screen; nothing else. */
const MINIMAL_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'minimal-tabs', version: '1.0.0', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Minimal', slug: 'minimal', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import FontAwesome from '@expo/vector-icons/FontAwesome';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { Text, View } from 'react-native';

const Tab = createBottomTabNavigator();
const TABS = [['Download', 'download'], ['Videos', 'youtube-play'], ['StatusSaver', 'whatsapp'], ['Movies', 'film'], ['More', 'th-large']];
const screen = (title) => function Screen() {
  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>{title}</Text></View>;
};
const icon = (name) => function TabIcon() {
  return <FontAwesome name={name} size={26} color="#D3D3D3" />;
};

export default function App() {
  return (
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false, tabBarStyle: { backgroundColor: '#121212', height: 65 } }}>
        {TABS.map(([name, glyph]) => <Tab.Screen key={name} name={name} component={screen(name)} options={{ tabBarIcon: icon(glyph) }} />)}
      </Tab.Navigator>
    </NavigationContainer>
  );
}
`,
  // The packages live outside the project folder, behind a link.
  'metro.config.js': `const { realpathSync } = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [realpathSync(__dirname + '/node_modules')];
module.exports = config;
`,
};

function exportWeb(projectRoot: string, outputDir: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, ...TOOL_ENV, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`export of ${projectRoot} failed:\n${result.stderr || result.stdout}`);
}

const filesUnder = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());

interface Build {
  /** Scripts the page loads before it draws, with raw and gzipped sizes. */
  firstLoad: { file: string; raw: number; gzip: number }[];
  /** Scripts fetched later, when a screen that needs them opens. */
  later: { file: string; raw: number; gzip: number }[];
  /** Font files by kind. */
  iconFonts: { file: string; size: number }[];
  otherFonts: { file: string; size: number }[];
}

function measureBuild(outputDir: string): Build {
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1]));
  const sized = (file: string) => {
    const body = readFileSync(join(outputDir, file));
    return { file, raw: body.length, gzip: gzipSync(body).length };
  };
  const files = filesUnder(outputDir).map((path) => relative(outputDir, path));
  const scripts = files.filter((file) => file.endsWith('.js')).map(sized);
  const fonts = files
    .filter((file) => /\.(ttf|otf|woff2?)$/.test(file))
    .map((file) => ({ file, size: statSync(join(outputDir, file)).size }));
  // The brand font is a text face; every other font file is an icon set.
  const isBrand = (file: string) => file.includes('@expo-google-fonts');
  return {
    firstLoad: scripts.filter((script) => loaded.has(script.file)),
    later: scripts.filter((script) => !loaded.has(script.file)),
    iconFonts: fonts.filter((font) => !isBrand(font.file)),
    otherFonts: fonts.filter((font) => isBrand(font.file)),
  };
}

/** Milliseconds from navigation to the first contentful paint, in a fresh context; `shown` is what that page draws first. */
async function firstContentfulPaint(browser: Browser, url: string, shown: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // A build that fails to start would paint its error instead.
    await page.locator(shown).first().waitFor();
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;

async function main() {
  const verdicts = createVerdicts();
  const work = mkdtempSync(join(tmpdir(), 'zintaro-first-load-'));
  const minimalRoot = join(work, 'minimal');
  mkdirSync(minimalRoot);
  for (const [name, text] of Object.entries(MINIMAL_APP)) writeFileSync(join(minimalRoot, name), text);
  symlinkSync(join(ROOT, 'node_modules'), join(minimalRoot, 'node_modules'), 'dir');
  const outputs = { app: join(work, 'app-web'), minimal: join(work, 'minimal-web') };
  const servers: { close(): void }[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Exporting the app and a minimal app with the same tabs for the web (expo export --platform web --clear)');
    exportWeb(ROOT, outputs.app);
    exportWeb(minimalRoot, outputs.minimal);
    const app = measureBuild(outputs.app);
    const minimal = measureBuild(outputs.minimal);

    console.log('\nJavaScript loaded before the first paint (raw / gzipped)');
    for (const [label, build] of [
      ['app    ', app],
      ['minimal', minimal],
    ] as const) {
      console.log(`  ${label}  ${kib(sum(build.firstLoad.map((s) => s.raw)))} / ${kib(sum(build.firstLoad.map((s) => s.gzip)))}`);
    }
    for (const script of app.later)
      console.log(`  app, loaded when its screen opens: ${script.file} ${kib(script.raw)} / ${kib(script.gzip)}`);
    const jsRatio = sum(app.firstLoad.map((s) => s.gzip)) / sum(minimal.firstLoad.map((s) => s.gzip));
    console.log(
      `  ${verdicts.target(`first-load JavaScript gzipped ≤ ${JS_RATIO_TARGET} × the minimal app (${jsRatio.toFixed(2)} ×)`, jsRatio <= JS_RATIO_TARGET)}`,
    );

    console.log('\nFonts');
    for (const font of [...app.iconFonts, ...app.otherFonts]) console.log(`  app      ${font.file}  ${kib(font.size)}`);
    for (const font of minimal.iconFonts) console.log(`  minimal  ${font.file}  ${kib(font.size)}`);
    const iconBytes = sum(app.iconFonts.map((font) => font.size));
    console.log(
      `  ${verdicts.target(`icon fonts ≤ ${ICON_FONTS_TARGET_KIB} KiB (${kib(iconBytes)})`, iconBytes <= ICON_FONTS_TARGET_KIB * KIB)}`,
    );

    const appServer = await serveStatic(outputs.app, 0);
    const minimalServer = await serveStatic(outputs.minimal, 0);
    servers.push(appServer.server, minimalServer.server);
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const pages = {
      app: { url: appServer.url, shown: '[aria-label="Zintaro logo"]' },
      minimal: { url: minimalServer.url, shown: 'text=StatusSaver' },
    };
    // One untimed load of each, so neither pays alone for the browser's own first start.
    await firstContentfulPaint(browser, pages.app.url, pages.app.shown);
    await firstContentfulPaint(browser, pages.minimal.url, pages.minimal.shown);
    const paints = { app: [] as number[], minimal: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? (['minimal', 'app'] as const) : (['app', 'minimal'] as const);
      for (const which of order) {
        paints[which].push(await firstContentfulPaint(browser, pages[which].url, pages[which].shown));
      }
    }
    const appPaint = spread(paints.app);
    const minimalPaint = spread(paints.minimal);
    console.log(`\nFirst contentful paint in headless Chromium, ${ROUNDS} rounds (min / median / max)`);
    console.log(`  app (the splash)  ${formatSpread(appPaint, 0, 'ms')}`);
    console.log(`  minimal (tabs)    ${formatSpread(minimalPaint, 0, 'ms')}`);
    const paintRatio = appPaint.median / minimalPaint.median;
    console.log(
      `  ${verdicts.target(`splash paints within ${PAINT_RATIO_TARGET} × the minimal app's first paint (median, ${paintRatio.toFixed(2)} ×)`, paintRatio <= PAINT_RATIO_TARGET)}`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
  verdicts.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
