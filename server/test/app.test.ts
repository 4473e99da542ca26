import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { postJson, request, startServer, type RunningServer } from './helpers.js';

describe('every route', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('an unknown path is a JSON 404', async () => {
    const reply = await request(server.baseUrl + 'admin.php');
    assert.equal(reply.status, 404);
    assert.deepEqual(reply.body, { status: 0, message: 'Not found.' });
  });

  test('CORS answers the configured web origins only', async () => {
    const allowed = await request(server.baseUrl + 'fetch_movies.php', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Sends both an origin and access-control-request-method, the pair that makes an OPTIONS
    // request a valid preflight; without the second header the server answers 400.
    const preflight = await request(server.baseUrl + 'login.php', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:19081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19081');
    const foreign = await request(server.baseUrl + 'fetch_movies.php', { headers: { origin: 'http://evil.example' } });
    // `Headers.get` gives null for an absent header, so no allow-origin may be sent at all, not
    // even a different one.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

test('a closing server answers the requests that still reach it with its JSON 503, and closes their connections', async () => {
  const server = await startServer();
  const account = { name: 'Closing', email: 'closing@example.org', phone: '555', password: 'closing-password' };
  assert.equal(((await postJson(server.baseUrl + 'register.php', account)).body as { status: number }).status, 1);
  const socket = net.connect({ port: server.port, host: '127.0.0.1' });
  let received = '';
  socket.setEncoding('latin1').on('data', (chunk) => (received += chunk));
  const ended = new Promise((resolve) => socket.on('close', resolve));
  const firstReply = new Promise((resolve) => socket.once('data', resolve));
  try {
    // A sign-in is being checked when the server starts to close; the next request on its connection comes after that.
    const body = JSON.stringify({ email: account.email, password: account.password });
    const arrived = new Promise((resolve) => server.app.server.once('request', resolve));
    socket.write(
      `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    await arrived;
    const closed = server.app.close();
    await firstReply;
    socket.write('GET /api/fetch_movies.php HTTP/1.1\r\nHost: x\r\n\r\n');
    await Promise.all([ended, closed]);
  } finally {
    socket.destroy();
    await server.dispose();
  }
  const second = received.slice(received.indexOf('HTTP/1.1', 1));
  assert.match(received, /^HTTP\/1\.1 200 /);
  assert.match(second, /^HTTP\/1\.1 503 /);
  assert.match(second, /\r\nconnection: close\r\n/i);
  assert.match(second, /\r\ncontent-type: application\/json/i);
  assert.deepEqual(JSON.parse(second.slice(second.indexOf('\r\n\r\n') + 4)), { status: 0, message: 'The server is shutting down.' });
});
