import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';

const REPO_ROOT = join(__dirname, '..', '..');

/**
 * Stands in for the folder dialog, which Playwright cannot click: the page sets
 * `window.nextPick` to a folder name (an origin-private folder under "/picked") or to null
 * for backing out. Each call's options are kept in `window.pickerCalls`.
 */
export const PICKER_STAND_IN = `
window.nextPick = null;
window.pickerCalls = [];
window.showDirectoryPicker = async (options) => {
  window.pickerCalls.push(options);
  if (window.nextPick === null) throw new DOMException('The user aborted a request.', 'AbortError');
  const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
  return picked.getDirectoryHandle(window.nextPick, { create: true });
};
`;

export interface Running {
  url: string;
  close(): Promise<void>;
}

/** Serves a page that loads the web platform's file system and document tree as `window.zintaro`. */
export async function serveTestPage(): Promise<Running> {
  const bundle = await build({
    entryPoints: [join(__dirname, 'entry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    write: false,
  });
  const script = bundle.outputFiles[0]!.contents;
  const html = '<!doctype html><meta charset="utf-8"><title>platform</title><script type="module" src="/entry.js"></script>';
  const server = createServer((req, res) => {
    if (req.url === '/entry.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
    else res.writeHead(404).end();
  });
  return listen(server);
}

async function listen(server: Server): Promise<Running> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The development services as a child process on a free port. */
export async function startDevServices(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('devservices', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (data: Buffer) => {
      output += data.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`devservices ended early (exit ${code})`)));
    child.once('error', reject);
  });
  return { url, close: () => stop(child) };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
