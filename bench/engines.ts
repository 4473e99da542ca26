/**
 * Runs a bench bundle on the phone's JavaScript engine, Hermes (its command-line engine from
 * npm, on bytecode compiled as a release build compiles it), and on Node's V8 for reference:
 * the same bundle, built once, each in a fresh process.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { transformFileSync } from '@babel/core';
import { buildSync } from 'esbuild';

export type Engine = 'hermes' | 'v8';

function hermesTool(name: 'hermes' | 'hermesc'): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) throw new Error(`The Hermes command-line engine has no build for ${process.platform}`);
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), folder, process.platform === 'win32' ? `${name}.exe` : name);
}

function run(command: string, args: readonly string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${command} failed (${result.status}): ${result.stderr || result.stdout}`);
  return result.stdout;
}

/** The Hermes release of the command-line engine, which may be older than the one the app ships with. */
export function hermesVersion(): string {
  return /Hermes release version: (\S+)/.exec(run(hermesTool('hermes'), ['-version']))?.[1] ?? 'unknown';
}

export interface EngineBundle {
  /** Runs the bundle on one engine and gives the last line it printed, parsed as JSON. */
  run(engine: Engine): unknown;
  dispose(): void;
}

/**
 * Bundles `entry` into one plain script, with `defines` as its global constants and `alias`
 * standing in for modules a command-line engine has not (native ones). The syntax is lowered to
 * what this Hermes compiles (no classes or async functions of its own).
 */
export function bundleForEngines(entry: string, defines: Record<string, number>, alias: Record<string, string> = {}): EngineBundle {
  const folder = mkdtempSync(join(tmpdir(), 'zintaro-engine-bench-'));
  const script = join(folder, 'bench.js');
  const bytecode = join(folder, 'bench.hbc');
  buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2016',
    outfile: script,
    define: Object.fromEntries(Object.entries(defines).map(([name, value]) => [name, String(value)])),
    alias,
    logLevel: 'error',
  });
  // This Hermes compiles no class syntax, which esbuild cannot lower; Babel lowers it, as the app's build does.
  const lowered = transformFileSync(script, { babelrc: false, configFile: false, plugins: ['@babel/plugin-transform-classes'] });
  writeFileSync(script, lowered?.code ?? '');
  run(hermesTool('hermesc'), ['-O', '-emit-binary', '-out', bytecode, script]);
  return {
    run(engine) {
      const output = engine === 'hermes' ? run(hermesTool('hermes'), [bytecode]) : run(process.execPath, [script]);
      const figures: unknown = JSON.parse(output.trim().split('\n').pop() ?? 'null');
      if (figures && typeof figures === 'object' && 'error' in figures) throw new Error(`on ${engine}: ${String(figures.error)}`);
      return figures;
    },
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}
