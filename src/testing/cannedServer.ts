import { createServer, IncomingMessage, ServerResponse } from 'node:http';

export interface CannedRequest {
  method: string;
  path: string;
  body: string;
}

export interface CannedServer {
  /** The server's address with "/api/", as `serverBaseUrl` takes it. */
  baseUrl: string;
  readonly requests: CannedRequest[];
  close(): Promise<void>;
}

type Reply = { status?: number; body: unknown };
/** A fixed reply, or one made per request (possibly later, to hold a request open). */
export type CannedReply = Reply | ((request: CannedRequest) => Reply | Promise<Reply>);

/** A real HTTP server on 127.0.0.1 that answers every request with the given JSON and records what it got. */
export function startCannedServer(reply: CannedReply): Promise<CannedServer> {
  const requests: CannedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = { method: req.method ?? '', path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') };
      requests.push(request);
      const { status = 200, body } = typeof reply === 'function' ? await reply(request) : reply;
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        baseUrl: `http://127.0.0.1:${port}/api/`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
