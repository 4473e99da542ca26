import { createServer } from 'node:net';
import type { HttpClient } from '../platform/http/types';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body as it would go on the wire, so member order shows. */
  body?: string;
  anyStatus?: boolean;
  headers?: Record<string, string>;
}

/** An HttpClient that records each request and answers with a canned body. */
export function recordingHttp(reply: unknown) {
  const calls: RecordedRequest[] = [];
  const http: HttpClient = {
    async getJson(url, options) {
      calls.push({ method: 'GET', url, anyStatus: options?.anyStatus });
      return reply;
    },
    async postJson(url, body, options) {
      calls.push({ method: 'POST', url, body: JSON.stringify(body), headers: options?.headers });
      return reply;
    },
  };
  return { http, calls };
}

/** An address on 127.0.0.1 where nothing listens, for requests that must fail to connect. */
export async function closedBaseUrl(): Promise<string> {
  const port = await new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
  return `http://127.0.0.1:${port}/api/`;
}
