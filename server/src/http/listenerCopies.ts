import { spawn } from 'node:child_process';
import net from 'node:net';

/**
 * Node accepts one connection per listening handle and event-loop turn, and a turn also serves
 * every busy connection: under a burst of new connections (a client opening its pool, a crowd
 * after a restart) the last ones waited hundreds of turns, up to a second, for their first reply.
 * More handles on the same listening socket accept that many per turn.
 *
 * Node cannot dup() a descriptor, but a descriptor passed to another process arrives as a new one:
 * a short-lived helper is handed the socket once and hands it back as many times as copies are
 * wanted. The copies pass their connections to `server`, so its limits, timeouts and handlers
 * apply to every connection alike, and closing `server` closes them too (its close callback then
 * also waits for the connections they accepted).
 *
 * Resolves with the number of copies; rejects, leaving `server` as it was, when there are none.
 */
export async function addListenerCopies(server: net.Server, count: number): Promise<number> {
  const own = (server as unknown as { _handle?: unknown })._handle;
  if (!server.listening || !own) throw new Error('listener copies: the server is not listening');
  const handles = await copiesFromHelper(own, count);
  const options = socketOptions(server);
  const copies = handles.map((handle) => {
    const copy = new net.Server(options);
    copy.on('connection', (socket) => server.emit('connection', socket));
    copy.on('error', (error) => server.emit('error', error));
    return copy.listen(handle as net.ListenOptions);
  });
  const closeServer = server.close;
  server.close = function close(callback?: (error?: Error) => void) {
    const copiesClosed = Promise.all(copies.map((copy) => new Promise((resolve) => copy.close(resolve))));
    return closeServer.call(this, (error?: Error) => void copiesClosed.then(() => callback?.(error)));
  };
  return copies.length;
}

/** What `net.Server` keeps of its options (an HTTP server sets some of them), for the copies to create sockets alike. */
function socketOptions(server: net.Server): net.ServerOpts {
  const kept = server as unknown as Required<
    Pick<net.ServerOpts, 'allowHalfOpen' | 'pauseOnConnect' | 'noDelay' | 'keepAlive' | 'keepAliveInitialDelay' | 'highWaterMark'>
  >;
  return {
    allowHalfOpen: kept.allowHalfOpen,
    pauseOnConnect: kept.pauseOnConnect,
    noDelay: kept.noDelay,
    keepAlive: kept.keepAlive,
    // Kept in seconds.
    keepAliveInitialDelay: kept.keepAliveInitialDelay * 1000,
    highWaterMark: kept.highWaterMark,
  };
}

/** Sent the listening handle and a count, it sends the handle back that many times, and lives (its channel open) until it is ended. */
const helperSource = `process.on('message', (count, handle) => { for (let i = 0; i < count; i++) process.send('copy', handle); });`;

/** How long the helper may take before the server goes on with its own handle only. */
const helperTimeoutMs = 10_000;

function copiesFromHelper(handle: unknown, count: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const helper = spawn(process.execPath, ['-e', helperSource], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    const handles: unknown[] = [];
    const finish = (error?: Error) => {
      clearTimeout(timer);
      helper.removeAllListeners();
      helper.on('error', () => undefined);
      if (helper.connected) helper.disconnect();
      helper.kill();
      if (!error) return resolve(handles);
      for (const copy of handles) (copy as { close(): void }).close();
      reject(error);
    };
    const timer = setTimeout(() => finish(new Error('listener copies: the helper did not answer in time')), helperTimeoutMs);
    helper.on('error', (error) => finish(new Error(`listener copies: ${error.message}`)));
    helper.on('exit', (code, signal) => finish(new Error(`listener copies: the helper exited early (${signal ?? code})`)));
    helper.on('message', (message, copy) => {
      if (message !== 'copy' || !copy) return;
      handles.push(copy);
      if (handles.length === count) finish();
    });
    // A raw handle, not the server: the helper must not accept connections itself.
    helper.send(count, handle as net.Server);
  });
}
