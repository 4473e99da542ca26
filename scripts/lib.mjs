// Shared by the start and test commands; node built-ins only, so they run on a fresh clone.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// Keep Expo's tools off the network and away from prompts they cannot get answered here.
export const TOOL_ENV = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

export function say(text) {
  console.log(`\x1b[36m▸ ${text}\x1b[0m`);
}

/** Runs a command to completion in the foreground; exits the process on failure. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...TOOL_ENV, ...options.env },
  });
  if (result.status !== 0) {
    console.error(`✗ ${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Like `run`, but leaves this process's event loop free (for servers it hosts meanwhile). */
export function runAsync(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...TOOL_ENV, ...options.env } });
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      console.error(`✗ ${command} ${args.join(' ')} failed (exit ${code ?? signal})`);
      process.exit(code || 1);
    });
  });
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  say('Installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Installs Debian's chromium when no browser is found. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  say('Installing chromium with apt');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
  const installed = findChromium();
  if (!installed) throw new Error('chromium is still missing after apt-get install');
  return installed;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = result.stdout.trim();
    if (result.status === 0 && path) return path;
  }
  return null;
}

/**
 * Starts a long-running service and resolves with its address once it prints
 * "listening on <url>". The child is stopped when this process exits.
 */
export function startService(name, command, args, env = {}) {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...TOOL_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so stopping it also stops what npm and tsx start beneath it.
    detached: true,
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  const prefix = `[${name}] `;
  return new Promise((resolve, reject) => {
    let settled = false;
    const onLine = (stream) => (chunk) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line.trim()) continue;
        stream.write(prefix + line + '\n');
        const match = /listening on (\S+)/.exec(line);
        if (match && !settled) {
          settled = true;
          resolve({ url: match[1], child });
        }
      }
    };
    child.stdout.on('data', onLine(process.stdout));
    child.stderr.on('data', onLine(process.stderr));
    child.on('exit', (code) => {
      if (!settled) reject(new Error(`${name} exited with ${code} before listening`));
    });
  });
}

const children = new Set();
export function stopServices() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}
process.on('exit', stopServices);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopServices();
    process.exit(130);
  });
}

export function readJson(path) {
  return JSON.parse(readFileSync(join(ROOT, path), 'utf8'));
}
