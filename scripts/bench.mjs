// npm run bench: runs every benchmark, each printing its figures, its targets and whether
// each is met; exits non-zero when any benchmark missed a target or failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ROOT, say, TOOL_ENV } from './lib.mjs';

ensureInstalled();
const only = process.argv[2];
const failed = [];
for (const file of readdirSync(join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  say(`bench/${file}`);
  const result = spawnSync('npx', ['tsx', join('bench', file)], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...TOOL_ENV } });
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`✗ missed a target or failed: ${failed.join(', ')}`);
  process.exit(1);
}
say('Every benchmark met its targets');
