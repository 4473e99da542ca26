import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { defaultSettings } from '../../src/settings.js';
import { postJson, request, startServer, type RunningServer } from '../helpers.js';

/** Opens a raw connection, writes `head`, and collects what comes back until the server closes it. */
function rawExchange(port: number, head: string, drip?: { byte: string; everyMs: number }, from?: string) {
  // `from` picks another loopback source address, so one machine can appear as several clients to
  // the per-address cap.
  const socket = net.connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
  socket.write(head);
  const timer = drip ? setInterval(() => socket.writable && socket.write(drip.byte), drip.everyMs) : undefined;
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  const started = performance.now();
  return new Promise<{ received: string; closedAfterMs: number }>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received, closedAfterMs: performance.now() - started });
    });
    // A reset connection emits `error` before `close`. Without a listener the error would be
    // thrown in the test process; with it, `close` still settles the promise.
    socket.on('error', () => undefined);
  });
}

function jsonBodyOf(raw: string): { status: number; message: string } {
  // The 4 skips the blank line `\r\n\r\n` that ends the headers. Everything after it must be the
  // body, so this works on a single, unchunked reply.
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('time limits and the connection cap', () => {
  let server: RunningServer;
  const limits = {
    requestTimeoutMs: 400,
    headersTimeoutMs: 300,
    idleTimeoutMs: 600,
    keepAliveTimeoutMs: 200,
    maxConnections: 6,
    maxConnectionsPerAddress: 3,
  };
  /** Idle connections from one loopback address, once the server has taken them in; `closed` resolves when the server has seen them all close. */
  async function hold(from: string, count: number) {
    const taken = connectionsFrom(server, from, count);
    const sockets = Array.from({ length: count }, () => net.connect({ port: server.port, host: '127.0.0.1', localAddress: from }));
    const ours = await taken;
    return Object.assign(sockets, {
      closed: Promise.all(ours.map((socket) => new Promise((resolve) => socket.once('close', resolve)))),
    });
  }
  before(async () => {
    server = await startServer({ settings: { limits } });
  });
  after(() => server.close());

  test('a body that drips in is cut off with a JSON 408', async () => {
    const head = 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
    // A byte every 50 ms keeps the connection well inside the 600 ms idle limit, so the 400 ms
    // request limit has to end it. By the 2 s bound about 41 of the 100 announced bytes are sent,
    // so the body cannot complete first.
    const { received, closedAfterMs } = await rawExchange(server.port, head, { byte: ' ', everyMs: 50 });
    assert.match(received, /^HTTP\/1\.1 408 /);
    assert.equal(jsonBodyOf(received).status, 0);
    assert.ok(closedAfterMs < 2_000, `closed after ${closedAfterMs} ms`);
  });

  test('headers that drip in are cut off too', async () => {
    // The X bytes never form a finished header line, so the request stays in its headers, where
    // the 300 ms limit applies.
    const { received, closedAfterMs } = await rawExchange(server.port, 'GET /api/fetch_movies.php HTTP/1.1\r\n', {
      byte: 'X',
      everyMs: 50,
    });
    assert.match(received, /^HTTP\/1\.1 408 /);
    assert.ok(closedAfterMs < 2_000, `closed after ${closedAfterMs} ms`);
  });

  test('an idle connection is closed', async () => {
    const { received, closedAfterMs } = await rawExchange(server.port, '');
    // Nothing was requested, so a silent close is as good as a 408.
    assert.ok(received === '' || /^HTTP\/1\.1 408 /.test(received), received);
    assert.ok(closedAfterMs < 2_000, `closed after ${closedAfterMs} ms`);
  });

  test('connections past the cap are closed at once, and service goes on when they are gone', async () => {
    const groups = [await hold('127.0.0.2', 3), await hold('127.0.0.3', 3)];
    const extra = await rawExchange(server.port, 'GET /api/fetch_movies.php HTTP/1.1\r\nHost: x\r\n\r\n', undefined, '127.0.0.4');
    assert.equal(extra.received, '');
    for (const socket of groups.flat()) socket.destroy();
    await Promise.all(groups.map((group) => group.closed));
    assert.equal((await request(server.baseUrl + 'youtube.php?id=x')).status, 200);
  });

  test('one address cannot hold the cap: its connections past its share are closed, and others get in', async () => {
    const hog = await hold('127.0.0.5', limits.maxConnections);
    try {
      const served = await Promise.all(hog.map(answers));
      // Of 6 connections 3 must be served. Which ones is left open; only the number is checked.
      assert.equal(served.filter(Boolean).length, limits.maxConnectionsPerAddress);
      const reply = await rawExchange(server.port, 'GET /api/youtube.php?id=x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.match(reply.received, /^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of hog) socket.destroy();
    }
  });
});

/** Resolves with the server's side of the next `count` connections from `from`, as it takes them in. */
function connectionsFrom(server: RunningServer, from: string, count: number): Promise<net.Socket[]> {
  return new Promise((resolve) => {
    const taken: net.Socket[] = [];
    const onConnection = (socket: net.Socket) => {
      if (socket.remoteAddress !== from) return;
      taken.push(socket);
      if (taken.length < count) return;
      server.app.server.off('connection', onConnection);
      resolve(taken);
    };
    // Ahead of the cap, which may close the socket (and so forget its address).
    server.app.server.prependListener('connection', onConnection);
  });
}

/** Whether the server answers a request on this connection, rather than having closed it. */
function answers(socket: net.Socket): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.closed) return resolve(false);
    socket.once('data', () => resolve(true));
    socket.once('close', () => resolve(false));
    socket.on('error', () => undefined);
    socket.write('GET /api/youtube.php?id=x HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

test('a trusted load balancer carries everyone, so it counts only towards the total', async () => {
  const limits = { ...defaultSettings.limits, maxConnections: 8, maxConnectionsPerAddress: 2 };
  const server = await startServer({ settings: { limits, trustProxy: ['127.0.0.6'] } });
  const sockets = Array.from({ length: 5 }, () => net.connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.6' }));
  try {
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    assert.deepEqual(await Promise.all(sockets.map(answers)), [true, true, true, true, true]);
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.close();
  }
});

describe('every reply is JSON', () => {
  let server: RunningServer;
  before(async () => {
    // Only the silence limit is short, so it is the one a stalled request meets.
    const limits = { ...defaultSettings.limits, requestTimeoutMs: 60_000, headersTimeoutMs: 30_000, idleTimeoutMs: 300 };
    server = await startServer({ settings: { limits } });
  });
  after(() => server.close());

  test('a malformed URL, a bad preflight and a request that is not HTTP', async () => {
    // The last escape, `%A`, is cut short, so the path cannot be decoded.
    const badUrl = await request(server.baseUrl + '%E0%A4%A');
    assert.equal(badUrl.status, 400);
    assert.deepEqual(badUrl.body, { status: 0, message: 'Malformed URL.' });

    // Has an origin but no access-control-request-method, which makes the preflight invalid.
    const preflight = await request(server.baseUrl + 'login.php', { method: 'OPTIONS', headers: { origin: 'http://localhost:8081' } });
    assert.equal(preflight.status, 400);
    assert.match(preflight.headers.get('content-type') ?? '', /application\/json/);
    assert.deepEqual(preflight.body, { status: 0, message: 'Invalid preflight request.' });

    const garbage = await rawExchange(server.port, 'HELLO THERE\r\n\r\n');
    assert.match(garbage.received, /^HTTP\/1\.1 400 /);
    assert.match(garbage.received, /Content-Type: application\/json/);
    assert.equal(jsonBodyOf(garbage.received).status, 0);
  });

  test('what Node would answer empty or not at all', async () => {
    // By default Node answers a missing Host and an unknown expectation without a body, and drops
    // a CONNECT that nothing listens for. The last case sends 1 of 100 bytes and then stops, so
    // the 300 ms idle limit ends it.
    const cases: [string, string, RegExp][] = [
      ['no Host', 'GET /api/youtube.php?id=x HTTP/1.1\r\n\r\n', /^HTTP\/1\.1 400 /],
      [
        'an unknown expectation',
        'POST /api/login.php HTTP/1.1\r\nHost: x\r\nExpect: fancy\r\nContent-Length: 2\r\n\r\n{}',
        /^HTTP\/1\.1 417 /,
      ],
      ['CONNECT', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', /^HTTP\/1\.1 405 /],
      [
        'a body that falls silent',
        'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        /^HTTP\/1\.1 408 /,
      ],
    ];
    for (const [label, head, statusLine] of cases) {
      const { received } = await rawExchange(server.port, head);
      assert.match(received, statusLine, label);
      // Ignores case because header names may arrive as `Content-Type` or `content-type`.
      assert.match(received, /content-type: application\/json/i, label);
      assert.equal(jsonBodyOf(received).status, 0, label);
    }
  });
});

describe('the log', () => {
  test('query strings of account routes, and of unknown paths, never reach it; harmless ones do', async () => {
    const server = await startServer();
    try {
      const secret = 'Query-secret-password';
      await request(server.baseUrl + `login.php?email=a@b.c&password=${secret}`, { method: 'POST' });
      await postJson(server.baseUrl + `register.php?password=${secret}`, { name: 'n' });
      // This path and the next differ from the login route by case or a trailing slash, yet carry
      // the same query, so redaction cannot depend on an exact match with a known route.
      await request(server.baseUrl + `LOGIN.php?password=${secret}`);
      await request(server.baseUrl + `login.php/?password=${secret}`);
      await request(server.baseUrl + 'youtube.php?id=ZntSample01');
      const lines = server.logs.join('\n');
      assert.ok(!lines.includes(secret), lines);
      // These two matches also show that the requests were logged, so the missing secret is not
      // just the result of an empty log.
      assert.match(lines, /"url":"\/api\/login\.php\?\[redacted\]"/);
      assert.match(lines, /"url":"\/api\/youtube\.php\?id=ZntSample01"/);
    } finally {
      await server.close();
    }
  });
});
