// Starts the repository's services (app server, development services) for the start, test
// and bench commands, the jest suites and the browser journeys. Node built-ins only, and
// CommonJS, so that plain node scripts, tsx and jest can all load it.
const { spawn } = require('node:child_process');
const { existsSync, readFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { readSettingsText } = require('./settingsFile.cjs');

const ROOT = join(__dirname, '..');
const START_TIMEOUT_MS = 60_000;
const running = new Set();

/**
 * Runs an entry point under node (a TypeScript one with tsx, a built .js one as it is), in a
 * process group of its own, and resolves once it prints "listening on <url>".
 */
function startService({ name, entry, args = [], env = {}, echo = false }) {
  const loader = /\.m?js$/.test(entry) ? [] : ['--import', 'tsx'];
  const child = spawn(process.execPath, [...loader, entry, ...args], {
    cwd: ROOT,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  void exited.then(() => running.delete(child));

  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) signalGroup(child, 'SIGTERM');
    return exited.then(() => undefined);
  };

  return new Promise((resolve, reject) => {
    let url = null;
    const recent = [];
    const timer = setTimeout(() => fail(`did not start within ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS);
    const fail = (why) => {
      clearTimeout(timer);
      void stop();
      reject(new Error(`${name} ${why}\n${recent.join('\n')}`));
    };
    const onOutput = (stream, isError) => {
      let partial = '';
      stream.setEncoding('utf8');
      stream.on('data', (text) => {
        const lines = (partial + text).split('\n');
        partial = lines.pop();
        for (const line of lines) {
          if (url === null) recent.push(line);
          if (recent.length > 20) recent.shift();
          // Once started, a quiet service still shows its errors.
          if (echo || (isError && url !== null)) (isError ? process.stderr : process.stdout).write(`[${name}] ${line}\n`);
          const match = url === null && /listening on (\S+)/.exec(line);
          if (match) {
            url = match[1];
            clearTimeout(timer);
            resolve({ name, url, pid: child.pid, stop, exited });
          }
        }
      });
    };
    onOutput(child.stdout, false);
    onOutput(child.stderr, true);
    child.once('error', (error) => fail(`could not start: ${error.message}`));
    void exited.then(({ code, signal }) => url === null && fail(`exited with ${code ?? signal} before listening`));
  });
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

const portEnv = (port) => ({ PORT: String(port ?? 0) });

/** The development services; on a free port unless one is given. */
function startDevServices({ port, env = {}, echo } = {}) {
  return startService({ name: 'devservices', entry: 'devservices/src/main.ts', env: { ...env, ...portEnv(port) }, echo });
}

/** The app server over `database` (made and seeded when new; its own default file when absent). */
function startAppServer({ port, database, mediaBase, env = {}, echo } = {}) {
  return startService({
    name: 'server',
    entry: 'server/src/main.ts',
    env: {
      SEED_SAMPLES: '1',
      ...env,
      ...portEnv(port),
      ...(database && { DATABASE: database }),
      ...(mediaBase && { MEDIA_BASE: mediaBase }),
    },
    echo,
  });
}

/**
 * The keys the development services check: their own keys file (`DEVSERVICES_KEYS`, or
 * devservices/keys.json) where there is one, else the keys of the settings file they read
 * (`ZINTARO_SETTINGS`, or settings/local.json).
 */
function developmentKeys() {
  const keysFile = resolve(ROOT, process.env.DEVSERVICES_KEYS || 'devservices/keys.json');
  const { youtubeApiKey, linkResolverKey } = JSON.parse(existsSync(keysFile) ? readFileSync(keysFile, 'utf8') : readSettingsText());
  return { youtubeApiKey, linkResolverKey };
}

/**
 * The app server's settings for fronting the development services as if they were YouTube and the
 * link resolver. Everything here comes from 127.0.0.1, one client to the server: its share of the
 * day's budget is the whole, and the budget is far above what a run of the journeys spends.
 */
function upstreamEnv(devservicesUrl) {
  const keys = developmentKeys();
  return {
    YOUTUBE_API_BASE: devservicesUrl,
    YOUTUBE_API_KEY: keys.youtubeApiKey,
    LINK_RESOLVER_URL: `${devservicesUrl}/api/download/videos`,
    LINK_RESOLVER_KEY: keys.linkResolverKey,
    SEARCH_BUDGET_PER_DAY: '10000',
    BUDGET_PERCENT_PER_CLIENT: '100',
    YOUTUBE_REQUESTS_PER_MINUTE: '100000',
    RESOLVER_REQUESTS_PER_MINUTE: '100000',
  };
}

/**
 * Both: the server's seeded media pointing at these development services, and the server fronting
 * them in place of YouTube's Data API and the link resolver.
 */
async function startServices({ serverPort, devservicesPort, database, serverEnv, echo } = {}) {
  const devservices = await startDevServices({ port: devservicesPort, echo });
  try {
    const env = { ...upstreamEnv(devservices.url), ...serverEnv };
    const server = await startAppServer({ port: serverPort, database, mediaBase: devservices.url, env, echo });
    return { server, devservices, stop: () => Promise.all([server.stop(), devservices.stop()]).then(() => undefined) };
  } catch (error) {
    await devservices.stop();
    throw error;
  }
}

/**
 * The app's settings for a build against these running services: every address at them, the
 * YouTube Data API and the link resolver at the app server's root, which fronts them.
 */
function appSettingsFor({ server, devservices }) {
  return {
    ...JSON.parse(readSettingsText()),
    serverBaseUrl: `${server.url}/api/`,
    youtubeDataApiBase: server.url,
    linkResolverUrl: `${server.url}/api/download/videos`,
    youtubeWebBase: devservices.url,
    driveDownloadBase: devservices.url,
    placeholderImageBase: devservices.url,
  };
}

/** Stops every service this process started. */
function stopAllServices() {
  for (const child of running) signalGroup(child, 'SIGTERM');
}

// A crashed or interrupted runner leaves no service behind.
process.on('exit', stopAllServices);

module.exports = { startService, startDevServices, startAppServer, startServices, stopAllServices, appSettingsFor };
