import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RunningService, startAppServer } from './services';

/** The real app server as its own process for one test file, on a free port, over a fresh database. */
export function appServerPerFile(): { readonly serverBaseUrl: string } {
  let server: RunningService | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zintaro-app-server-'));
    server = await startAppServer({ database: join(dataDir, 'app.db') });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get serverBaseUrl() {
      if (!server) throw new Error('The app server is not running yet');
      return `${server.url}/api/`;
    },
  };
}
