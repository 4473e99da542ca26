import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** Starts one of the repository's Node services on a free port, as a child process. */
export function startService(entry: string, env: Record<string, string> = {}): Promise<RunningService> {
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, entry)], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own, so stopping it also stops the node process tsx starts beneath it.
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({
          url: match[1],
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              process.kill(-child.pid!, 'SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`${entry} exited with ${code} before listening`)));
  });
}

export const startDevServices = () => startService('devservices/src/main.ts');

/** The app server over the given SQLite file, made and seeded when new. */
export const startAppServer = (database: string) => startService('server/src/main.ts', { DATABASE: database });
