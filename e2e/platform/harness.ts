import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';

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
