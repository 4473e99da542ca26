// npm start: installs what is missing, starts the app server and the development
// services, then serves the app's web build through Expo and prints the address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, ROOT, say, TOOL_ENV } from './lib.mjs';
import services from './services.cjs';

ensureInstalled();

const port = process.env.WEB_PORT ?? '8081';
// The fixed ports are the ones settings/local.json points at; the server answers the web build's origin.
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

const address = `http://localhost:${port}`;
say('Starting the web build; its address follows once it answers');
// Expo's own CLI, not npx, so that stopping this child stops Metro itself.
const expo = spawn(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', port], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ...TOOL_ENV },
});
let running = true;
// A signal sent to this process alone (not the terminal's whole group) must stop Metro too.
process.on('exit', () => {
  if (running) expo.kill('SIGTERM');
});
expo.on('exit', (code) => {
  running = false;
  void stop().then(() => process.exit(code ?? 0));
});

await untilWebBuildAnswers(address);
if (running) say(`The app is ready: open ${address}`);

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
