import { buildServer } from './app.js';
import { openDatabase } from './db/database.js';
import { seedIfEmpty } from './seed/seed.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const db = openDatabase(settings.databasePath);
const seeded = seedIfEmpty(db, settings.mediaBase);
const app = await buildServer({ db, settings });
if (seeded.movies || seeded.formats) app.log.info(seeded, 'seeded empty tables');

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
// Other processes wait for this exact line to learn the port.
console.log(`listening on http://${host}:${port}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app
      .close()
      .finally(() => db.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}
