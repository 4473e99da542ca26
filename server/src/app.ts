import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts/accountRoutes.js';
import { createAccountStore } from './accounts/accountStore.js';
import { LoginThrottle } from './accounts/loginThrottle.js';
import type { Db } from './db/database.js';
import { registerFormatRoutes } from './formats/formatRoutes.js';
import { createFormatStore } from './formats/formatStore.js';
import { installErrorReplies } from './http/errorReplies.js';
import { registerMovieRoutes } from './movies/movieRoutes.js';
import { createMovieStore } from './movies/movieStore.js';
import { defaultSettings, type ServerSettings } from './settings.js';

export interface BuildServerOptions {
  /** An open, migrated database; the caller owns it and closes it. */
  db: Db;
  settings?: Partial<ServerSettings>;
  /** Where log lines go (one JSON object per line); stdout when absent. */
  logStream?: NodeJS.WritableStream;
  /** Clock for the login throttle. */
  now?: () => number;
}

/** Bodies and secrets never reach the log, even if some code logs a request or a body by mistake. */
const redactedPaths = [
  'req.body',
  'body',
  'password',
  '*.password',
  'passwordHash',
  '*.passwordHash',
  'req.headers.authorization',
  'req.headers.cookie',
];

export async function buildServer({ db, settings: overrides = {}, logStream, now }: BuildServerOptions): Promise<FastifyInstance> {
  const settings = { ...defaultSettings, ...overrides };
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    bodyLimit: settings.bodyLimitBytes,
    // A number where text is expected is a malformed request, not something to convert silently.
    ajv: { customOptions: { coerceTypes: false } },
  });

  installErrorReplies(app);
  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'], allowedHeaders: ['content-type'] });

  registerFormatRoutes(app, createFormatStore(db));
  registerMovieRoutes(app, createMovieStore(db));
  registerAccountRoutes(app, {
    accounts: createAccountStore(db),
    throttle: new LoginThrottle(settings.loginThrottle, now),
    scrypt: settings.scrypt,
  });
  return app;
}
