/*
 * Tests the running services from the client's side: the CORS headers of a server started by the
 * test helper, and the command line as a real child process. The CORS tests share one server. The
 * command-line tests start their own children and judge them by their first output line, exit code
 * and error text, with key files in a temporary directory that is removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startTestServices, type TestServices } from './testing.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

describe('cross-origin access', () => {
  let services: TestServices;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  it('answers a preflight with 204 and the allowed headers', async () => {
    // Node's `fetch` sends no preflight of its own, so the test writes the OPTIONS request by
    // hand. It names the key header without sending a key, as a browser would.
    for (const route of ['/api/download/videos', '/media/small.mp4', '/80x60']) {
      const reply = await fetch(`${services.url}${route}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, x-avatar-key',
        },
      });
      assert.equal(reply.status, 204, route);
      assert.equal(reply.headers.get('access-control-allow-origin'), '*', route);
      assert.match(reply.headers.get('access-control-allow-headers') ?? '', /content-type, x-avatar-key/, route);
      assert.match(reply.headers.get('access-control-allow-methods') ?? '', /POST/, route);
    }
  });

  it('lets every reply, errors included, be read from another origin', async () => {
    // Errors arise in different places: `status=404` is written by the media code itself, while a
    // plain GET to the resolver is thrown as a 405. Both must carry the headers.
    const routes = ['/media/small.mp4', '/media/small.mp4?status=404', '/media/nothing.mp4', '/80x60', '/0x0', '/api/download/videos'];
    for (const route of routes) {
      const reply = await fetch(`${services.url}${route}`, { headers: { origin: 'http://127.0.0.1:8081' } });
      assert.equal(reply.headers.get('access-control-allow-origin'), '*', route);
      assert.match(reply.headers.get('access-control-expose-headers') ?? '', /Content-Length/, route);
    }
  });
});

describe('command line', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'devservices-cli-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // The test's variables are spread last, so they override any of the same name inherited from the
  // shell.
  const run = (env: NodeJS.ProcessEnv) =>
    spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });

  it('prints its address on a free port and serves there', async () => {
    const keysPath = path.join(dir, 'keys.json');
    const key = '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
    await writeFile(keysPath, JSON.stringify({ linkResolverKey: key, youtubeApiKey: 'A'.repeat(39) }));
    const child = run({ PORT: '0', HOST: '127.0.0.1', DEVSERVICES_KEYS: keysPath });
    try {
      // The line is printed only once the server is listening, so it serves as the ready signal.
      // With port 0 it is also the only way to learn the port.
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const address = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      assert.ok(address, line);
      const reply = await fetch(`${address}/api/download/videos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-avatar-key': key },
        body: JSON.stringify({ video_url: 'https://fb.watch/zntclip1/', type: 'facebook' }),
      });
      assert.equal(((await reply.json()) as { success: unknown }).success, 1);
    } finally {
      // Runs even after a failed assertion, or the child would go on serving.
      child.kill();
    }
  });

  it('stops with an error that names a missing key', async () => {
    const keysPath = path.join(dir, 'no-key.json');
    await writeFile(keysPath, JSON.stringify({ youtubeApiKey: 'A'.repeat(39) }));
    // Two causes with one outcome: a keys file that lacks the key, and a file that does not exist.
    // Each message must name what is missing.
    for (const [file, expected] of [
      [keysPath, /linkResolverKey/],
      [path.join(dir, 'absent.json'), /absent\.json/],
    ] as const) {
      // No host is needed, because reading the keys fails before the server listens.
      const child = run({ PORT: '0', DEVSERVICES_KEYS: file });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const [code] = (await once(child, 'exit')) as [number];
      assert.equal(code, 1);
      assert.match(stderr, expected);
    }
  });
});
