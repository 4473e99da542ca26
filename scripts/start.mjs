// npm start: installs what is missing, starts the app server and the development
// services, then serves the app's web build through Expo and prints the address.
import { spawn } from 'node:child_process';
import { ensureInstalled, ROOT, say, startService, stopServices, TOOL_ENV } from './lib.mjs';

ensureInstalled();

const server = await startService('server', 'npm', ['run', '--silent', 'start', '-w', '@zintaro/server']);
const devservices = await startService('devservices', 'npm', ['run', '--silent', 'start', '-w', '@zintaro/devservices']);
say(`App server: ${server.url}`);
say(`Development services: ${devservices.url}`);

const port = process.env.WEB_PORT ?? '8081';
say(`Starting the web build; open http://localhost:${port} once Metro says it is ready`);
const expo = spawn('npx', ['expo', 'start', '--web', '--port', port], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ...TOOL_ENV },
});
expo.on('exit', (code) => {
  stopServices();
  process.exit(code ?? 0);
});
