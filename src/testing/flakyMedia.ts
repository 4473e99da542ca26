import { createServer } from 'node:http';

export interface FlakyMedia {
  /** The file's address. */
  url: string;
  /** How many requests for the body came, failed ones included. */
  readonly requests: number;
  /** Answers the next `count` requests for the body with `status` and no body. */
  failNext(count: number, status?: number): void;
  /** Holds the next request's reply until the returned release is called. */
  holdNext(): () => void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 serving one file whole, but failing requests on demand. */
export function startFlakyMedia(body: Buffer, failing = { count: 1, status: 503 }): Promise<FlakyMedia> {
  let requests = 0;
  let { count: failures, status: failStatus } = failing;
  let held: Promise<void> | undefined;
  const server = createServer(async (req, res) => {
    // A probe for the length (the phone's adapter sends one) is answered and not counted.
    if (req.method === 'HEAD') {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(body.length) });
      res.end();
      return;
    }
    requests += 1;
    const hold = held;
    held = undefined;
    await hold;
    if (failures > 0) {
      failures -= 1;
      res.writeHead(failStatus, { 'Content-Length': '0' });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(body.length) });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/media/flaky.mp4`,
        get requests() {
          return requests;
        },
        holdNext() {
          let release = () => undefined as void;
          held = new Promise((done) => (release = done));
          return release;
        },
        failNext(count, status = 503) {
          failures = count;
          failStatus = status;
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
