import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts/accountRoutes.js';
import { HashQueue } from './accounts/hashQueue.js';
import { LoginThrottle } from './accounts/loginThrottle.js';
import { SignedInAddresses } from './accounts/signedInAddresses.js';
import { createSignInGate } from './accounts/signInGate.js';
import { SignUpThrottle } from './accounts/signUpThrottle.js';
import { registerFormatRoutes } from './formats/formatRoutes.js';
import { clientErrorReply, frameworkErrorReply, installErrorReplies } from './http/errorReplies.js';
import { limitedServer } from './http/limitedServer.js';
import { installRequestChecks } from './http/requestChecks.js';
import { RequestLog, requestSerializer } from './http/requestLog.js';
import { trustedProxy } from './http/trustedProxy.js';
import { CatalogueCache } from './movies/catalogueBody.js';
import { registerCatalogueRoute } from './movies/catalogueRoute.js';
import { defaultSettings, type ServerSettings } from './settings.js';
import type { Store } from './store/types.js';
import { registerUpstreamRoutes } from './upstream/upstreamRoutes.js';

export interface BuildServerOptions {
  /** An open, migrated store; the caller owns it and closes it. */
  store: Store;
  settings?: Partial<ServerSettings>;
  /** Where log lines go (one JSON object per line); stdout when absent. */
  logStream?: { write(line: string): void };
  /** Clock for the throttles and for the upstream cache and budget (their day is Pacific time). */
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
  'req.headers["x-avatar-key"]',
];

export async function buildServer({ store, settings: overrides = {}, logStream, now }: BuildServerOptions): Promise<FastifyInstance> {
  const settings = { ...defaultSettings, ...overrides };
  const catalogue = new CatalogueCache(store.movies, settings.cataloguePollMs, (error) =>
    app.log.error({ err: error }, 'catalogue rebuild failed'),
  );
  const hashing = new HashQueue(settings.hashing);
  const signedIn = new SignedInAddresses(settings.loginThrottle.knownAddressMs, now);
  const signInGate = createSignInGate({ hashing, signedIn, bodyLimitBytes: settings.bodyLimitBytes, log: () => app.log });
  const isBalancer = trustedProxy(settings.trustProxy);
  const app: FastifyInstance = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      serializers: { req: requestSerializer },
      ...(logStream ? { stream: logStream } : {}),
    },
    // One line per request, without query strings that may carry account data.
    logController: new RequestLog(),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy?.length ? isBalancer : false,
    // A number where text is expected is a malformed request, not something to convert silently.
    ajv: { customOptions: { coerceTypes: false } },
    serverFactory: (handler) => limitedServer(handler, settings.limits, isBalancer),
    // Answered by `installRequestChecks`, in JSON.
    return503OnClosing: false,
    clientErrorHandler: clientErrorReply,
    frameworkErrors: frameworkErrorReply,
  });

  installErrorReplies(app);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'x-avatar-key'],
  });
  installRequestChecks(app);

  app.addHook('onClose', async () => {
    catalogue.close();
    signInGate.close();
  });
  // Built before the first request, so no one waits for it.
  await catalogue.current();

  registerCatalogueRoute(app, catalogue, () => app.log);
  registerFormatRoutes(app, store.formats);
  registerAccountRoutes(app, {
    accounts: store.accounts,
    loginThrottle: new LoginThrottle(store.counters, settings.loginThrottle, now),
    signUpThrottle: new SignUpThrottle(store.counters, settings.signUpThrottle, now),
    hashing,
    signedIn,
    scrypt: settings.scrypt,
    signInGate: signInGate.onRequest,
  });
  registerUpstreamRoutes(app, {
    store: store.upstream,
    counters: store.counters,
    settings: settings.upstream,
    idleTimeoutMs: settings.limits.idleTimeoutMs,
    now: now ?? Date.now,
  });
  return app;
}
