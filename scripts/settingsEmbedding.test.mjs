// A build embeds the settings file it was given, even right after a build with another one
// and without --clear (Metro caches the transform that inlines the manifest).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { readJson, ROOT, TOOL_ENV } from './lib.mjs';

const work = mkdtempSync(join(tmpdir(), 'zintaro-settings-'));
after(() => rmSync(work, { recursive: true, force: true }));

function settingsWith(name, serverBaseUrl) {
  const file = join(work, `${name}.json`);
  writeFileSync(file, JSON.stringify({ ...readJson('settings/local.json'), serverBaseUrl }));
  return file;
}

function exportWeb(settingsFile, outputDir) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...TOOL_ENV, CI: '1', ZINTARO_SETTINGS: settingsFile },
  });
  assert.equal(result.status, 0, result.stderr);
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

test('a second export without --clear embeds the second settings file', () => {
  // The first address is always the same, so its build is usually served from the cache, as in a
  // release built right after a local one; the second is new each run.
  const first = 'http://127.0.0.1:18001/api/';
  const second = `http://127.0.0.1:${20000 + Math.floor(Math.random() * 40000)}/api/`;
  assert.ok(exportWeb(settingsWith('first', first), join(work, 'first')).includes(first));
  const bundle = exportWeb(settingsWith('second', second), join(work, 'second'));
  assert.ok(bundle.includes(second), `the second bundle lacks ${second}`);
  assert.ok(!bundle.includes(first), 'the second bundle still holds the first settings');
});
