/*
 * Checks behaviour that no single route owns: the JSON 404 for an unknown path and the CORS
 * headers. The tests share one seeded server and change nothing on it, so their order does not
 * matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { request, startServer, type RunningServer } from './helpers.js';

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
