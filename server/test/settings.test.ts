/*
 * Passes hand-made environment objects to loadSettings and checks the settings it returns, so no
 * case depends on variables set in the shell. The cases move from an empty environment through
 * overrides to values that must throw, where the error has to name the offending variable.
 * redactUrl is checked separately, on a database URL that carries passwords in several places.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { defaultSettings, loadSettings, redactUrl } from '../src/settings.js';

test('defaults apply when the environment is silent', () => {
  const settings = loadSettings({});
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.port, 8787);
  assert.equal(settings.mediaBase, 'http://127.0.0.1:8790');
  // Only the tail is compared, because the directory above it differs between machines.
  assert.ok(settings.databasePath.endsWith(path.join('server', '.data', 'zintaro.db')));
  assert.deepEqual(settings.corsOrigins, defaultSettings.corsOrigins);
});

test('the environment overrides the defaults', () => {
  const settings = loadSettings({
    HOST: '0.0.0.0',
    PORT: '0',
    DATABASE: 'tmp/x.db',
    MEDIA_BASE: 'http://127.0.0.1:9999/',
    CORS_ORIGINS: ' http://a.test , http://b.test,',
    MAX_CONNECTIONS_PER_ADDRESS: '300',
  });
  assert.equal(settings.host, '0.0.0.0');
  // '0' must survive as the number 0; a fallback that took 0 for missing would give 8787.
  assert.equal(settings.port, 0);
  assert.equal(settings.databasePath, path.resolve('tmp/x.db'));
  // The trailing slash of the given value is dropped.
  assert.equal(settings.mediaBase, 'http://127.0.0.1:9999');
  assert.equal(settings.limits.maxConnectionsPerAddress, 300);
  // Setting one limit must leave its neighbours at their defaults.
  assert.equal(settings.limits.maxConnections, defaultSettings.limits.maxConnections);
  // Entries are split at commas and trimmed, and the empty one after the last comma is dropped.
  assert.deepEqual(settings.corsOrigins, ['http://a.test', 'http://b.test']);
});

test('unusable values are refused with the setting named', () => {
  // '80a' is here because parseInt would read it as 80; 70000 lies above the highest port, 65535.
  for (const PORT of ['80a', '-1', '70000', '1.5']) assert.throws(() => loadSettings({ PORT }), /PORT/);
  for (const MEDIA_BASE of ['127.0.0.1:8790', 'ftp://host']) assert.throws(() => loadSettings({ MEDIA_BASE }), /MEDIA_BASE/);
  // A prefix may have at most 32 bits for IPv4 and 128 for IPv6, so /99 and /129 are refused, as
  // is a bare '1'.
  for (const TRUST_PROXY of ['true', '*', '10.0.0.1, evil', 'abc', '1', '127.0.0.1/99', '::1/129', '10.0.0.0/8/8']) {
    assert.throws(() => loadSettings({ TRUST_PROXY }), /TRUST_PROXY/, TRUST_PROXY);
  }
  assert.throws(() => loadSettings({ LOG_LEVEL: 'bogus' }), /LOG_LEVEL/);
  assert.throws(() => loadSettings({ SEED_SAMPLES: 'maybe' }), /SEED_SAMPLES/);
  for (const MAX_CONNECTIONS_PER_ADDRESS of ['0', 'many', '-5']) {
    assert.throws(() => loadSettings({ MAX_CONNECTIONS_PER_ADDRESS }), /MAX_CONNECTIONS_PER_ADDRESS/);
  }
  // The message has to name the variable without repeating the password inside its value.
  assert.throws(
    () => loadSettings({ DATABASE_URL: 'mysql://root:secret@db/x' }),
    (error: Error) => /DATABASE_URL/.test(error.message) && !/secret/.test(error.message),
  );
});

test('database URL and trusted proxies', () => {
  assert.equal(loadSettings({ DATABASE_URL: 'postgres://u@db.example/z' }).databaseUrl, 'postgres://u@db.example/z');
  assert.equal(loadSettings({}).databaseUrl, undefined);
  assert.deepEqual(loadSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1, ::ffff:10.1.2.3, fd00::/8' }).trustProxy, [
    '10.0.0.0/8',
    '127.0.0.1',
    '::ffff:10.1.2.3',
    'fd00::/8',
  ]);
});

test('samples are seeded only when asked', () => {
  assert.equal(loadSettings({}).seedSamples, false);
  assert.equal(loadSettings({ SEED_SAMPLES: '1' }).seedSamples, true);
  assert.equal(loadSettings({ SEED_SAMPLES: '0' }).seedSamples, false);
});

test('a database URL is shown without its passwords', () => {
  const shown = redactUrl('postgres://u:hunter2@db/z?password=hunter3&sslpassword=hunter4&application_name=zintaro');
  assert.doesNotMatch(shown, /hunter/);
  assert.match(shown, /application_name=zintaro/);
  // Text that does not parse as a URL must lose its passwords too.
  assert.doesNotMatch(redactUrl('not a url://u:hunter2@db/z?password=hunter3'), /hunter/);
});
