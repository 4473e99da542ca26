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

try {
  await start();
} catch (error) {
  // One line the operator can act on; a stack trace says nothing more to them.
  console.error(error instanceof StartupError || error instanceof Error ? error.message : String(error));
  process.exit(1);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const { setting, value } = databaseSetting(settings);
  const store = await startupStep(setting, value, () => openStore(settings));
  let app: FastifyInstance | undefined;
  try {
    const seeded = await startupStep(setting, value, () => seedIfEmpty(store, settings.mediaBase));
    app = await startupStep(setting, value, () => buildServer({ store, settings, logStream }));
    if (seeded.movies || seeded.formats) app.log.info(seeded, 'seeded empty tables');
    await startupStep('PORT', `${settings.host}:${settings.port}`, () => app!.listen({ host: settings.host, port: settings.port }));
  } catch (error) {
    await app?.close().catch(() => undefined);
    await store.close().catch(() => undefined);
    throw error;
  }
  announce(app, settings);
  stopOnSignals(app, store);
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
