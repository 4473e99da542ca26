import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevServices, type DevServicesOptions, type RunningDevServices } from './main.ts';
import type { ServiceKeys } from './settings.ts';

export interface TestServices extends RunningDevServices {
  readonly keys: ServiceKeys;
  readonly keysPath: string;
}

/** Writes a keys file with fresh keys into a temp folder and starts the services on a free port. */
export async function startTestServices(options: Omit<DevServicesOptions, 'keysPath' | 'port'> = {}): Promise<TestServices> {
  const dir = await mkdtemp(path.join(tmpdir(), 'devservices-'));
  const keys: ServiceKeys = { linkResolverKey: randomUUID(), youtubeApiKey: `AIza${randomUUID().replaceAll('-', '').slice(0, 35)}` };
  const keysPath = path.join(dir, 'keys.json');
  await writeFile(keysPath, JSON.stringify(keys));
  const services = await startDevServices({ ...options, port: 0, keysPath });
  return {
    ...services,
    keys,
    keysPath,
    close: async () => {
      await services.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** False when the connection ended before the body did. */
  readonly complete: boolean;
}

/** A GET through node:http, which (unlike fetch) shows how far a cut-off body got. */
export function rawGet(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', () => undefined);
        res.on('close', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }),
        );
      })
      .on('error', reject);
  });
}
