// npm start: installs what is missing, starts the app server and the development
// services, then serves the app's web build through Expo and prints the address.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ROOT, say, TOOL_ENV } from './lib.mjs';
import services from './services.cjs';

ensureInstalled();

const port = process.env.WEB_PORT ?? '8081';
// The web build is given these services' addresses (below), so any ports serve; the server answers its origin.
const { server, devservices, stop } = await services.startServices({
  serverPort: Number(process.env.SERVER_PORT ?? 8787),
  devservicesPort: Number(process.env.DEVSERVICES_PORT ?? 8790),
  serverEnv: { CORS_ORIGINS: process.env.CORS_ORIGINS || `http://localhost:${port},http://127.0.0.1:${port}` },
  echo: true,
});
say(`App server: ${server.url}`);
say(`Development services: ${devservices.url}`);
say(`Sample WhatsApp statuses to grant on the StatusSaver tab: ${join(ROOT, 'devservices', 'samples', 'statuses')}`);
say(`and WhatsApp Business statuses: ${join(ROOT, 'devservices', 'samples', 'statuses-business')}`);
say(`Sample links to paste on the Download tab:\n${(await sampleLinks()).map((link) => `    ${link}`).join('\n')}`);

let stopping = false;
for (const [service, what] of [
  [server, 'The app server'],
  [devservices, 'The development services'],
]) {
  void service.exited.then(({ code, signal }) => {
    if (!stopping)
      say(`${what} stopped (${signal ?? `exit code ${code}`}); the app cannot reach ${service.url} until npm start runs again`);
  });
}

// The settings file with every address at the services just started; YouTube's Data API and the
// link resolver are reached through the app server, which fronts the development services.
const settingsFile = join(ROOT, '.expo', 'start-settings.json');
mkdirSync(join(ROOT, '.expo'), { recursive: true });
writeFileSync(settingsFile, `${JSON.stringify(services.appSettingsFor({ server, devservices }), null, 2)}\n`);
say(`YouTube searches and link previews go through the app server: ${server.url}/api/upstream/status shows today's spending`);

const address = `http://localhost:${port}`;
say('Starting the web build; its address follows once it answers');
// Expo's own CLI, not npx, so that stopping this child stops Metro itself.
const expo = spawn(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', port], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    ...TOOL_ENV,
    ZINTARO_SETTINGS: settingsFile,
    // Browser console lines reach this terminal only when asked for.
    EXPO_PUBLIC_BROWSER_LOGS: process.env.BROWSER_LOGS === '1' ? '1' : '0',
    // No standalone debugger shell: it would try to download React Native DevTools, which cannot be reached here.
    EXPO_UNSTABLE_HEADLESS: '1',
  },
});
let running = true;
// Ctrl-C reaches Metro too; wait for it, then stop the services and say so.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.removeAllListeners(signal);
  process.on(signal, () => {
    stopping = true;
    if (running) expo.kill('SIGTERM');
  });
}
// A signal sent to this process alone (not the terminal's whole group) must stop Metro too.
process.on('exit', () => {
  if (running) expo.kill('SIGTERM');
});
expo.on('exit', (code) => {
  running = false;
  stopping = true;
  void stop().then(() => {
    say('The web build, the app server and the development services have stopped');
    process.exit(code ?? 0);
  });
});

await untilWebBuildAnswers(address);
if (running) say(`The app is ready: open ${address}`);

/** A few of the links the development link resolver knows, one per platform. */
async function sampleLinks() {
  const { tsImport } = await import('tsx/esm/api');
  const { SAMPLE_LINKS } = await tsImport('../devservices/src/sampleLinks.ts', import.meta.url);
  return ['clipOne', 'shortLink', 'instagramReel', 'facebookShortLink', 'largeVideo'].map((name) => SAMPLE_LINKS[name].link);
}

/** Polls the page and then its scripts, which Metro answers only once the bundle is built. */
async function untilWebBuildAnswers(url) {
  while (running) {
    try {
      const page = await fetch(url);
      if (page.ok) {
        const html = await page.text();
        const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => new URL(match[1], url));
        const replies = await Promise.all(scripts.map((script) => fetch(script)));
        await Promise.all(replies.map((reply) => reply.body?.cancel()));
        if (scripts.length > 0 && replies.every((reply) => reply.ok)) return;
      }
    } catch {
      // Metro is not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}
