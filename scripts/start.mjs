// npm start: installs what is missing, starts the app server and the development
// services, then serves the app's web build through Expo and prints the address.
import { spawn } from 'node:child_process';
import { ensureInstalled, ROOT, say, TOOL_ENV } from './lib.mjs';
import services from './services.cjs';

ensureInstalled();

// The fixed ports are the ones settings/local.json points at.
const { server, devservices, stop } = await services.startServices({
  serverPort: Number(process.env.SERVER_PORT ?? 8787),
  devservicesPort: Number(process.env.DEVSERVICES_PORT ?? 8790),
  echo: true,
});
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
  void stop().then(() => process.exit(code ?? 0));
});
