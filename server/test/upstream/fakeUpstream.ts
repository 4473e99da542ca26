/*
 * Runs a local HTTP server that plays both outside services for the route tests. Each request is
 * recorded once its body has arrived, then answered according to the mode in force, or parked in
 * mode "hold" until release() is called. The server and the returned object share the list of
 * calls, the parked answers and the waiters, so a test steers replies by setting the mode and
 * reads what was sent from the calls.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeMode = 'ok' | 'quotaExceeded' | 'keyInvalid' | 'error500' | 'notJson' | 'echoKey' | 'hold';

export interface FakeCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeUpstream {
  url: string;
  calls: FakeCall[];
  /**
   * Read when a request is answered, so a change applies to the next request without a restart.
   */
  mode: FakeMode;
  /** Answers every held request (mode "hold"). */
  release(): void;
  /** Resolves once `count` requests are held. */
  held(count: number): Promise<void>;
  close(): Promise<void>;
}

const quotaBody = {
  error: {
    code: 403,
    message: 'The request cannot be completed because you have exceeded your quota.',
    errors: [
      {
        message: 'The request cannot be completed because you have exceeded your quota.',
        domain: 'youtube.quota',
        reason: 'quotaExceeded',
      },
    ],
  },
};
const keyInvalidBody = {
  error: {
    code: 400,
    message: 'API key not valid. Please pass a valid API key.',
    errors: [{ message: 'API key not valid. Please pass a valid API key.', domain: 'global', reason: 'badRequest' }],
    status: 'INVALID_ARGUMENT',
    details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'API_KEY_INVALID', domain: 'googleapis.com' }],
  },
};

/** A stand-in for the YouTube Data API and the link resolver on 127.0.0.1 that records every call. */
export async function startFakeUpstream(): Promise<FakeUpstream> {
  const calls: FakeCall[] = [];
  let holding: (() => void)[] = [];
  let heldWaiters: { count: number; resolve: () => void }[] = [];
  const fake: FakeUpstream = {
    url: '',
    calls,
    mode: 'ok',
    release() {
      // The list is emptied before answering, so a second release() answers nothing twice and
      // held() counts from zero again.
      const answers = holding;
      holding = [];
      for (const answer of answers) answer();
    },
    held: (count) =>
      new Promise((resolve) => {
        // Resolves at once if enough requests are parked already; otherwise the request that
        // reaches the count resolves it.
        if (holding.length >= count) resolve();
        else heldWaiters.push({ count, resolve });
      }),
    close: () =>
      new Promise((resolve) => {
        // Connections are cut first because close() calls back only when they have ended, and a
        // parked request would keep its own open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8').on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://fake');
      const call = { method: request.method ?? '', path: url.pathname, query: url.searchParams, headers: request.headers, body };
      // Recorded before the mode is looked at, so refused and parked requests count as calls too.
      calls.push(call);
      const send = (status: number, reply: unknown) => {
        response
          .writeHead(status, { 'content-type': 'application/json' })
          .end(typeof reply === 'string' ? reply : JSON.stringify(reply));
      };
      const answer = () => {
        if (fake.mode === 'quotaExceeded') return send(403, quotaBody);
        if (fake.mode === 'keyInvalid') return send(400, keyInvalidBody);
        if (fake.mode === 'error500')
          return send(500, { error: { code: 500, message: 'Backend Error', errors: [{ reason: 'backendError' }] } });
        // A string is sent as it is, under the JSON content type, so the caller finds out only by
        // parsing it.
        if (fake.mode === 'notJson') return send(502, '<html>Bad Gateway</html>');
        if (fake.mode === 'echoKey') {
          return send(200, { echoed: `key=${url.searchParams.get('key')} header=${request.headers['x-avatar-key']}` });
        }
        if (url.pathname === '/api/download/videos') {
          // The number of calls so far goes into the reply, so two equal replies show that the
          // second came from a cache.
          return send(200, { success: 1, data: [{ filename: `resolved ${calls.length}`, url: 'http://127.0.0.1/media/x.mp4' }] });
        }
        send(200, {
          kind: `youtube#${url.pathname.endsWith('search') ? 'searchListResponse' : 'videoListResponse'}`,
          call: calls.length,
          items: [],
        });
      };
      if (fake.mode !== 'hold') return answer();
      // A parked request gets the normal reply whatever the mode is at release. Afterwards the
      // mode is "hold" again, so a test that goes on must set another one itself.
      holding.push(() => {
        fake.mode = 'ok';
        answer();
        fake.mode = 'hold';
      });
      // Waiters whose count is reached are resolved and dropped in one pass; the comma expression
      // returns false to remove them.
      heldWaiters = heldWaiters.filter((waiter) => (holding.length >= waiter.count ? (waiter.resolve(), false) : true));
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
