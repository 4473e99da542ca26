import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { seedMovies } from '../src/seed/seed.js';
import { postJson, request, spawnServer, tempDir } from './helpers.js';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the entry point creates, migrates and seeds a missing database, and keeps it across restarts', async () => {
  const database = path.join(dir, 'nested', 'zintaro.db');
  const env = { DATABASE: database, MEDIA_BASE: 'http://127.0.0.1:18790' };
  const account = { name: 'Ravi', email: 'ravi@example.org', phone: '555', password: 'pw-across-restarts' };

  const first = await spawnServer(env);
  try {
    assert.ok(fs.existsSync(database));
    const movies = (await request(first.baseUrl + 'fetch_movies.php')).body as { poster: string }[];
    assert.ok(movies.length >= 60);
    assert.ok(movies.every((movie) => movie.poster.startsWith('http://127.0.0.1:18790/300x450?text=')));
    const formats = (await request(first.baseUrl + 'youtube.php?id=ZntSample12')).body as { formats: { url: string }[] };
    assert.ok(formats.formats.length > 0);
    assert.ok(formats.formats.every((format) => format.url.startsWith('http://127.0.0.1:18790/media/')));
    assert.equal(((await postJson(first.baseUrl + 'register.php', account)).body as { status: number }).status, 1);
  } finally {
    assert.equal(await first.stop(), 0);
  }
  assert.ok(!first.output.some((line) => line.includes(account.password)));

  const second = await spawnServer(env);
  try {
    const movies = (await request(second.baseUrl + 'fetch_movies.php')).body as unknown[];
    assert.equal(movies.length, seedMovies(env.MEDIA_BASE).length, 'not seeded twice');
    const login = await postJson(second.baseUrl + 'login.php', { email: account.email, password: account.password });
    assert.equal((login.body as { status: number }).status, 1);
  } finally {
    await second.stop();
  }
});
