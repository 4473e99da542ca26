/*
 * Starts the HTTP server for the development services and returns its address, its control object
 * and a way to stop it. Keys and media are loaded first, so an unreadable keys file fails before a
 * port is taken. `startDevServices` takes plain options for use from other code; `main` fills them
 * from environment variables, adds signal handling and runs only when this module is the program
 * started.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadMediaLibrary } from './media.ts';
import { createRequestListener } from './routes.ts';
import { ServiceControl } from './serviceControl.ts';
import { keysPathFromEnv, readServiceKeys } from './settings.ts';

export const DEFAULT_PORT = 8790;
export const DEFAULT_HOST = '127.0.0.1';

export interface DevServicesOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The keys file; by default the one `DEVSERVICES_KEYS` names, else `devservices/keys.json`. */
  readonly keysPath?: string;
  /** Base address written into resolver replies instead of the request's own host. */
  readonly publicBaseUrl?: string;
}

export interface RunningDevServices {
  readonly url: string;
  /** The call counts and faults, also at `/devservices/calls` and `/devservices/faults`. */
  readonly control: ServiceControl;
  close(): Promise<void>;
}

export async function startDevServices(options: DevServicesOptions = {}): Promise<RunningDevServices> {
  const host = options.host ?? DEFAULT_HOST;
  const [keys, media] = await Promise.all([readServiceKeys(options.keysPath ?? keysPathFromEnv()), loadMediaLibrary()]);
  // Filled in after listening, because port 0 gets its number only then. The listener receives a
  // function so that it reads the value at request time.
  let url = '';
  const control = new ServiceControl();
  const server = createServer(
    createRequestListener({
      keys,
      media,
      control,
      listenUrl: () => url,
      ...(options.publicBaseUrl !== undefined && { publicBaseUrl: options.publicBaseUrl }),
    }),
  );
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection.
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host needs brackets before the port: `::1` becomes `[::1]`.
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    control,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // `close` waits for open connections, so a request held unanswered would otherwise block
        // it.
        server.closeAllConnections();
      }),
  };
}

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  // The pattern refuses forms `Number` would accept, such as `1e3`; 70000 passes it but fails the
  // upper bound.
  if (!/^\d{1,5}$/.test(text) || port > 65535) throw new Error(`PORT must be 0…65535, not ${text}`);
  return port;
}

async function main(): Promise<void> {
  const services = await startDevServices({
    port: portFromEnv(process.env.PORT),
    host: process.env.HOST || DEFAULT_HOST,
    ...(process.env.PUBLIC_BASE_URL && { publicBaseUrl: process.env.PUBLIC_BASE_URL }),
  });
  console.log(`listening on ${services.url}`);
  const stop = (): void => {
    services.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind ends the process at once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (runDirectly) {
  main().catch((error: unknown) => {
    console.error(`devservices: ${(error as Error).message}`);
    process.exit(1);
  });
}
