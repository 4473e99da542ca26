import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { burst, refused, startServer } from '../helpers.js';

test('copies of the listening handle take in a burst with the server, and close with it', { timeout: 60_000 }, async () => {
  const server = await startServer({ listenerCopies: 4 });
  let viaCopies = 0;
  server.app.server.on('connection', (socket: net.Socket & { _server?: unknown }) => {
    if (socket._server !== server.app.server) viaCopies++;
  });
  try {
    const statusLines = await burst(server.port, 300);
    assert.deepEqual(new Set(statusLines), new Set(['HTTP/1.1 200 OK']));
    assert.ok(viaCopies > 0, 'no connection came through a copy');
  } finally {
    await server.close();
  }
  assert.ok(await refused(server.port), 'a copy still listens after the server closed');
});
