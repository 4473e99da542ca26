import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildServer } from './app.js';
import { addListenerCopies } from './http/listenerCopies.js';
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

/** Listening handles besides the server's own: a burst of new connections is taken in 16 at a time. */
const listenerCopies = 15;

try {
  await start();
} catch (error) {
  // One line the operator can act on; a stack trace says nothing more to them.
  console.error(error instanceof StartupError || error instanceof Error ? error.message : String(error));
  process.exit(1);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const address = `${settings.host}:${settings.port}`;
  // Before the database is touched: a taken port should not leave a new database behind.
  await startupStep('PORT', address, () => probePort(settings.host, settings.port));
  const { setting, value } = databaseSetting(settings);
  const store = await startupStep(setting, value, () => openStore(settings));
  let app: FastifyInstance | undefined;
  try {
    const seeded = settings.seedSamples
      ? await startupStep(setting, value, () => seedIfEmpty(store, settings.mediaBase))
      : { movies: 0, formats: 0 };
    app = await startupStep(setting, value, () => buildServer({ store, settings, logStream }));
    if (seeded.movies || seeded.formats) app.log.info(seeded, 'seeded empty tables with the development samples');
    await startupStep('PORT', address, () => app!.listen({ host: settings.host, port: settings.port }));
    await addListenerCopies(app.server, listenerCopies).catch((error: Error) =>
      app!.log.warn(`accepting on one listening handle only: ${error.message}`),
    );
  } catch (error) {
    await app?.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }
  announce(app, settings);
  stopOnSignals(app, store);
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

function stopOnSignals(app: FastifyInstance, store: Store): void {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app
        .close()
        .finally(() => store.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    });
  }
}
