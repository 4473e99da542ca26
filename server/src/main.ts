import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildServer } from './app.js';
import { seedIfEmpty } from './seed/seed.js';
import { loadSettings, redactUrl, type ServerSettings } from './settings.js';
import { StartupError, startupStep } from './startup.js';
import { openStore } from './store/openStore.js';
import type { Store } from './store/types.js';

/**
 * Log lines are written in batches: a write per line costs a busy server a good share of its time.
 * A quiet server's lines still appear within a second, and what is buffered is flushed on exit.
 */
const logStream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
setInterval(() => logStream.flush(), 1000).unref();
process.on('exit', () => logStream.flushSync());

/** What a stop must close, as start-up opens it. */
const open: { app?: FastifyInstance; store?: Store } = {};
let stopping = false;
// First of all: a stop at any moment, even before the port opens or while the database is being set up, closes what is open and exits with 0.
stopOnSignals();

try {
  await start();
} catch (error) {
  // A stop under way ends the process itself; start-up failing because of it says nothing.
  if (!stopping) {
    // One line the operator can act on; a stack trace says nothing more to them.
    console.error(error instanceof StartupError || error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const address = `${settings.host}:${settings.port}`;
  // Before the database is touched: a taken port should not leave a new database behind.
  await startupStep('PORT', address, () => probePort(settings.host, settings.port));
  const { setting, value } = databaseSetting(settings);
  const store = await startupStep(setting, value, () => openStore(settings));
  open.store = store;
  let app: FastifyInstance | undefined;
  try {
    const seeded = settings.seedSamples
      ? await startupStep(setting, value, () => seedIfEmpty(store, settings.mediaBase))
      : { movies: 0, formats: 0 };
    app = await startupStep(setting, value, () => buildServer({ store, settings, logStream }));
    open.app = app;
    if (seeded.movies || seeded.formats) app.log.info(seeded, 'seeded empty tables with the development samples');
    await startupStep('PORT', address, () => app!.listen({ host: settings.host, port: settings.port }));
  } catch (error) {
    await app?.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }
  announce(app, settings);
}

/** Fails as listening would if the port is taken; the real listen still catches a port taken since. */
async function probePort(host: string, port: number): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen({ host, port, exclusive: true }, resolve);
  });
  await new Promise((resolve) => probe.close(resolve));
}

function databaseSetting(settings: ServerSettings): { setting: string; value: string } {
  return settings.databaseUrl
    ? { setting: 'DATABASE_URL', value: redactUrl(settings.databaseUrl) }
    : { setting: 'DATABASE', value: settings.databasePath };
}

function announce(app: FastifyInstance, settings: ServerSettings): void {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // Other processes wait for this exact line to learn the port.
  console.log(`listening on http://${host}:${port}`);
}

function stopOnSignals(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      Promise.resolve(open.app?.close())
        .finally(() => open.store?.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    });
  }
}
