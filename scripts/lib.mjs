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

const EMOJI_FONT = 'fonts-noto-color-emoji';

/**
 * Installs Debian's chromium when no browser is found, and the colour emoji font when it is
 * missing: headless Chromium has none, and screenshots would show boxes for the app's emoji.
 */
export function ensureChromium() {
  const found = findChromium();
  const needsFont = !hasEmojiFont();
  const hasApt = commandPath('apt-get') !== null;
  if (needsFont && !hasApt) console.warn(`! ${EMOJI_FONT} is missing and there is no apt-get: screenshots will show boxes for emoji`);
  const packages = [...(found ? [] : ['chromium']), ...(needsFont && hasApt ? [EMOJI_FONT] : [])];
  if (packages.length > 0) aptInstall(packages);
  const installed = findChromium();
  if (!installed) throw new Error('chromium is still missing after apt-get install');
  return installed;
}

function aptInstall(packages) {
  say(`Installing ${packages.join(' and ')} with apt`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...packages], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
}

function hasEmojiFont() {
  const dpkg = spawnSync('dpkg-query', ['-W', '-f=${Status}', EMOJI_FONT], { encoding: 'utf8' });
  if (dpkg.status === 0 && dpkg.stdout.includes('install ok installed')) return true;
  const fonts = spawnSync('fc-list', [':family=Noto Color Emoji'], { encoding: 'utf8' });
  return fonts.status === 0 && fonts.stdout.trim() !== '';
}

/**
 * Installs the Debian packages whose commands are missing (`{ command: package }`), with one
 * `apt-get update` first; returns each command's path.
 */
export function ensureCommands(packagesByCommand) {
  const missing = Object.entries(packagesByCommand).filter(([command]) => !commandPath(command));
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(([, name]) => name))];
    if (commandPath('apt-get') === null) throw new Error(`${packages.join(' and ')} missing, and there is no apt-get to install them`);
    aptInstall(packages);
  }
  return Object.fromEntries(
    Object.keys(packagesByCommand).map((command) => {
      const path = commandPath(command);
      if (!path) throw new Error(`${command} is still missing after apt-get install`);
      return [command, path];
    }),
  );
}

function commandPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = result.stdout.trim();
  return result.status === 0 && path ? path : null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = commandPath(name);
    if (path) return path;
  }
  return null;
}

// Exiting stops the services this process started (see services.cjs).
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

export function readJson(path) {
  return JSON.parse(readFileSync(join(ROOT, path), 'utf8'));
}
