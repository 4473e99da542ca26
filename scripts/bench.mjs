// npm run bench: each benchmark prints its own figures and ratios.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, ROOT, run, say } from './lib.mjs';

ensureInstalled();
const only = process.argv[2];
for (const file of readdirSync(join(ROOT, 'bench')).filter((name) => name.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  say(`bench/${file}`);
  run('npx', ['tsx', join('bench', file)]);
}
