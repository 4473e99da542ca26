// A plain static server for an exported web build, with the single-page fallback.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Content types by file extension; one not listed here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export function serveStatic(directory, port, host = '127.0.0.1') {
  const root = normalize(directory);
  const server = createServer((request, response) => {
    // The query is cut before decoding, so an encoded question mark stays in the path: /a%3Fb?x=1
    // gives /a?b.
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    // Resolves any ".." segments first, since the check below compares path prefixes.
    let file = normalize(join(root, path));
    // Never serve outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    // Unknown paths and folders, "/" included, get index.html with status 200, so the app can
    // route them itself.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Resolves once listening, when server.address() holds the actual port.
  return new Promise((resolve) => server.listen(port, host, () => resolve({ server, url: `http://${host}:${server.address().port}` })));
}
