/**
 * One day of the Videos tab through the app server that fronts YouTube's Data API. 1 000 and then
 * 10 000 users each open the tab (the ready-made query and the details of its videos), play
 * videos (the up-next search and details) and type queries drawn from a Zipf vocabulary, with a
 * duration filter now and then. Each user is its own client address (127.x.y.z) and runs the
 * app's own YouTube client and list functions; the server is the real one (`buildServer`, its
 * default budget, cache times and limits, on SQLite), and the upstream is a stand-in on 127.0.0.1
 * that counts its calls and checks the server's key.
 *
 * Time is simulated: the server and the stand-in read one injected clock, which the driver moves
 * through the day (from midnight Pacific) as it replays the users' actions in time order, so a day
 * takes seconds. The users' side runs in worker processes, the server and the stand-in in this one;
 * the database is in /dev/shm where there is one. Nothing else about the server is changed. Each
 * size runs days on the default budget (which binds within the first hours); the smallest also a
 * day where the search budget never binds, so the cache times alone bound the calls.
 *
 * Then what a cache hit adds: the same search reply fetched from the stand-in directly and through
 * the server (a fresh cache entry), alternating, one request at a time over kept-alive connections,
 * medians per round.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.js';
import { openSqliteStore } from '../server/src/store/sqlite/sqliteStore.js';
import { nextPacificMidnight } from '../server/src/upstream/pacificDay.js';
import { defaultUpstreamSettings } from '../server/src/upstream/upstreamSettings.js';
import { youtubeRequestKey } from '../server/src/upstream/youtubeRoutes.js';
import { createFetchHttpClient } from '../src/platform/http/fetchHttpClient';
import { createYoutubeClient, DURATION_FILTERS, type DurationFilter } from '../src/videos/youtubeClient';
import { searchResults, upNextVideos } from '../src/videos/videoLists';
import { createVerdicts, formatSpread, seconds, spread } from './report';

const USER_COUNTS = (process.env.BENCH_USERS ?? '1000,10000').split(',').map(Number);
const DAY_ROUNDS = Number(process.env.BENCH_DAY_ROUNDS ?? 3);
const LATENCY_ROUNDS = Number(process.env.BENCH_LATENCY_ROUNDS ?? 7);
const LATENCY_REQUESTS = 200;
const VOCABULARY = 5_000;
const ZIPF_S = 1.0;
const IN_FLIGHT = 96;
/** The users' side (the app's client, its JSON parsing) runs in these processes, the server alone in this one. */
const USER_PROCESSES = Math.min(4, Math.max(1, Math.floor(os.cpus().length / 4)));
const WORKER_FLAG = '--users-worker';
const READY_MADE_QUERY = 'trending in india';
const SERVER_KEY = 'ZNTbench-server-youtube-key-00000000001';
const DAY_MS = 24 * 60 * 60 * 1000;
const settings = defaultUpstreamSettings;
/** A second kind of day, where the search budget never binds: every request then meets the cache times alone. */
const UNBOUND_SEARCHES = 1_000_000;

/** A small seeded generator, so every round of a size replays its own fixed day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function zipf(size: number, s: number): (r: number) => number {
  const weights = Array.from({ length: size }, (_, i) => 1 / (i + 1) ** s);
  const total = weights.reduce((a, b) => a + b, 0);
  const cumulative: number[] = [];
  let sum = 0;
  for (const weight of weights) cumulative.push((sum += weight / total));
  return (r) => {
    let low = 0;
    let high = size - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle]! < r) low = middle + 1;
      else high = middle;
    }
    return low;
  };
}

type Action = { at: number; user: number } & (
  { kind: 'open' } | { kind: 'play' } | { kind: 'query'; q: string; filter: DurationFilter }
);

/** Each user: one or two runs of the app in the day; in each, the tab opens, 0–2 plays and 0–3 queries. */
function dayOfActions(users: number, dayStart: number, seed: number): Action[] {
  const rand = random(seed);
  const word = zipf(VOCABULARY, ZIPF_S);
  const actions: Action[] = [];
  for (let user = 0; user < users; user++) {
    const runs = rand() < 0.5 ? 1 : 2;
    for (let run = 0; run < runs; run++) {
      let at = dayStart + Math.floor(rand() * (DAY_MS - 30 * 60_000));
      actions.push({ at, user, kind: 'open' });
      const plays = Math.floor(rand() * 3);
      const queries = Math.floor(rand() * 4);
      for (let i = 0; i < plays + queries; i++) {
        at += 20_000 + Math.floor(rand() * 120_000);
        if (i < plays) actions.push({ at, user, kind: 'play' });
        else {
          const filter = rand() < 0.8 ? 'any' : DURATION_FILTERS[1 + Math.floor(rand() * 3)]!;
          actions.push({ at, user, kind: 'query', q: `query ${word(rand())}`, filter });
        }
      }
    }
  }
  return actions.sort((a, b) => a.at - b.at);
}

const userAddress = (user: number) => `127.${10 + Math.floor(user / 62_500)}.${1 + (Math.floor(user / 250) % 250)}.${1 + (user % 250)}`;

/** `fetch` over node:http from one local address, so the server sees each user as its own client. */
function fetchFrom(localAddress: string, agent: http.Agent | false): typeof fetch {
  return ((input: string | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const request = http.request(
        new URL(String(input)),
        { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, localAddress, agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: response.statusCode })));
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(init.body as string | undefined);
    })) as typeof fetch;
}

interface StandIn {
  url: string;
  calls: { endpoint: string; key: string; at: number }[];
  close(): Promise<void>;
}

/** The Data API's two calls with replies of the real size (25 results with thumbnails), each built once. */
async function startStandIn(clock: { now: number }): Promise<StandIn> {
  const calls: StandIn['calls'] = [];
  const replies = new Map<string, string>();
  const idsOf = (text: string, count: number) =>
    Array.from({ length: count }, (_, i) => `v${(hash(text) + i * 7919).toString(36).padStart(10, '0')}`.slice(0, 11));
  const thumbnails = (id: string) =>
    Object.fromEntries(
      [
        ['default', 120, 90],
        ['medium', 320, 180],
        ['high', 480, 360],
      ].map(([name, width, height]) => [name, { url: `https://i.ytimg.com/vi/${id}/${name}.jpg`, width, height }]),
    );
  const snippet = (id: string) => ({
    publishedAt: '2026-06-01T10:00:00Z',
    channelId: `UC${id}channel00`,
    title: `A video called ${id}, with a title of a usual length`,
    description: `The description of ${id}, as long as the search list gives it, cut at about one hundred and sixty characters…`,
    thumbnails: thumbnails(id),
    channelTitle: `Channel ${id.slice(0, 4)}`,
    liveBroadcastContent: 'none',
  });
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const endpoint = url.pathname.split('/').pop()!;
    if (url.searchParams.get('key') !== SERVER_KEY) {
      response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":{"code":400,"message":"API key not valid."}}');
      return;
    }
    const { query } = youtubeRequestKey(endpoint, request.url ?? '');
    calls.push({ endpoint, key: query, at: clock.now });
    let body = replies.get(`${endpoint}?${query}`);
    if (body === undefined) {
      if (endpoint === 'search') {
        const ids = idsOf(query, Number(url.searchParams.get('maxResults') ?? 5));
        body = JSON.stringify({
          kind: 'youtube#searchListResponse',
          etag: 'bench',
          nextPageToken: 'CBkQAA',
          regionCode: 'IN',
          pageInfo: { totalResults: 1_000_000, resultsPerPage: ids.length },
          items: ids.map((id) => ({
            kind: 'youtube#searchResult',
            etag: 'bench',
            id: { kind: 'youtube#video', videoId: id },
            snippet: snippet(id),
          })),
        });
      } else {
        const ids = (url.searchParams.get('id') ?? '').split(',');
        body = JSON.stringify({
          kind: 'youtube#videoListResponse',
          etag: 'bench',
          pageInfo: { totalResults: ids.length, resultsPerPage: ids.length },
          items: ids.map((id) => ({
            kind: 'youtube#video',
            etag: 'bench',
            id,
            snippet: snippet(id),
            contentDetails: { duration: 'PT4M13S', dimension: '2d', definition: 'hd', caption: 'false', licensedContent: true },
            statistics: { viewCount: '123456', likeCount: '2345', commentCount: '67' },
            status: {
              uploadStatus: 'processed',
              privacyStatus: 'public',
              license: 'youtube',
              embeddable: true,
              publicStatsViewable: true,
            },
          })),
        });
      }
      replies.set(`${endpoint}?${query}`, body);
    }
    response.writeHead(200, { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(body) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

async function startServer(clock: { now: number }, standIn: StandIn, searchBudgetPerDay = settings.searchBudgetPerDay) {
  // In memory where the machine has it: a day's thousands of misses would otherwise wait on the disk's syncs,
  // which say nothing of a cache hit.
  const dir = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : tmpdir(), 'zintaro-services-bench-'));
  const store = openSqliteStore(join(dir, 'bench.db'));
  const app = await buildServer({
    store,
    settings: { upstream: { ...settings, searchBudgetPerDay, youtube: { url: standIn.url, key: SERVER_KEY } }, logLevel: 'warn' },
    logStream: { write: () => undefined },
    now: () => clock.now,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    root: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface UserProcess {
  /** Whether the action's list came (a refusal of the quota is a "no"; anything else fails the bench). */
  run(action: Action): Promise<boolean>;
  stop(): void;
}

async function startUserProcesses(root: string): Promise<UserProcess[]> {
  return Promise.all(
    Array.from({ length: USER_PROCESSES }, async () => {
      const child: ChildProcess = fork(__filename, [WORKER_FLAG, root], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const waiting = new Map<number, { resolve: (ok: boolean) => void; reject: (error: Error) => void }>();
      let nextId = 0;
      child.on('message', (message: { id: number; ok?: boolean; error?: string }) => {
        const waiter = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.ok!);
      });
      await new Promise((resolve) => child.once('message', resolve));
      return {
        run: (action) =>
          new Promise<boolean>((resolve, reject) => {
            const id = nextId++;
            waiting.set(id, { resolve, reject });
            child.send({ id, action });
          }),
        stop: () => child.kill(),
      };
    }),
  );
}

/** A users' process: runs each action it is sent with the app's own client, as that user's address. */
function usersWorker(root: string): void {
  const clients = new Map<number, ReturnType<typeof createYoutubeClient>>();
  const client = (user: number) => {
    let youtube = clients.get(user);
    if (!youtube) {
      // A phone keeps its connection a while (OkHttp's pool, for minutes); here a few hundred real milliseconds,
      // which span a session of simulated minutes while keeping the server's connection count modest.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, timeout: 300 });
      const httpClient = createFetchHttpClient(fetchFrom(userAddress(user), agent));
      // The app's own key is ignored by the server, as a release build's empty one would be.
      clients.set(user, (youtube = createYoutubeClient(httpClient, { youtubeDataApiBase: root, youtubeApiKey: 'app-key-ignored' })));
    }
    return youtube;
  };
  process.on('message', ({ id, action }: { id: number; action: Action }) => {
    const youtube = client(action.user);
    const list =
      action.kind === 'open'
        ? searchResults(youtube, READY_MADE_QUERY, 'any')
        : action.kind === 'play'
          ? upNextVideos(youtube)
          : searchResults(youtube, action.q, action.filter);
    list.then(
      () => process.send!({ id, ok: true }),
      (error: { status?: number; message?: string }) =>
        process.send!(error.status === 403 ? { id, ok: false } : { id, error: `${action.kind}: ${error.message ?? String(error)}` }),
    );
  });
  process.send!({ ready: true });
}

interface DayFigures {
  users: number;
  searchBudgetPerDay: number;
  actions: number;
  searchCalls: number;
  videosCalls: number;
  hitRate: number;
  freshHitRate: number;
  searchesAnswered: number;
  searches: number;
  readyMadeCalls: number;
  upNextCalls: number;
  /** The shortest time between two upstream calls for one request, in cache periods. */
  closestRepeat: number;
  cacheBytes: number;
  wallSeconds: number;
}

async function simulateDay(users: number, seed: number, searchBudgetPerDay: number): Promise<DayFigures> {
  const dayStart = nextPacificMidnight(Date.parse('2026-06-14T12:00:00Z'));
  const clock = { now: dayStart };
  const standIn = await startStandIn(clock);
  const server = await startServer(clock, standIn, searchBudgetPerDay);
  try {
    const workers = await startUserProcesses(server.root);
    const actions = dayOfActions(users, dayStart, seed);
    let searches = 0;
    let answered = 0;
    const run = async (action: Action, worker: UserProcess) => {
      searches++;
      if (await worker.run(action)) answered++;
    };
    const started = process.hrtime.bigint();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async (_, lane) => {
        while (next < actions.length) {
          const action = actions[next++]!;
          clock.now = Math.max(clock.now, action.at);
          await run(action, workers[lane % workers.length]!);
        }
      }),
    );
    const wallSeconds = seconds(started);
    for (const worker of workers) worker.stop();
    const status = (await (await fetch(`${server.root}/api/upstream/status`)).json()) as {
      youtube: Record<string, number>;
      cache: { bytes: number };
    };
    const { hit = 0, coalesced = 0, stale = 0, refused = 0, upstream = 0 } = status.youtube;
    const all = hit + coalesced + stale + refused + upstream + (status.youtube.failed ?? 0);

    const readyMadeKey = youtubeRequestKey(
      'search',
      `?part=snippet&maxResults=25&q=${encodeURIComponent(READY_MADE_QUERY)}&type=video&videoEmbeddable=true`,
    ).query;
    const upNextKey = youtubeRequestKey(
      'search',
      '?part=snippet&maxResults=15&q=trending&type=video&videoEmbeddable=true&order=date',
    ).query;
    const byKey = new Map<string, number[]>();
    for (const call of standIn.calls) {
      const list = byKey.get(`${call.endpoint}?${call.key}`) ?? [];
      list.push(call.at);
      byKey.set(`${call.endpoint}?${call.key}`, list);
    }
    let closestRepeat = Infinity;
    for (const [key, times] of byKey) {
      const period = key.startsWith('search') ? settings.searchCacheMs : settings.videosCacheMs;
      for (let i = 1; i < times.length; i++) closestRepeat = Math.min(closestRepeat, (times[i]! - times[i - 1]!) / period);
    }
    return {
      users,
      searchBudgetPerDay,
      actions: actions.length,
      searchCalls: standIn.calls.filter((call) => call.endpoint === 'search').length,
      videosCalls: standIn.calls.filter((call) => call.endpoint === 'videos').length,
      hitRate: (hit + coalesced + stale) / all,
      freshHitRate: (hit + coalesced) / all,
      searchesAnswered: answered,
      searches,
      readyMadeCalls: byKey.get(`search?${readyMadeKey}`)?.length ?? 0,
      upNextCalls: byKey.get(`search?${upNextKey}`)?.length ?? 0,
      closestRepeat,
      cacheBytes: status.cache.bytes,
      wallSeconds,
    };
  } finally {
    await server.close();
    await standIn.close();
  }
}

/** Median time of a reply from the stand-in directly and through the server's fresh cache entry, alternating. */
async function hitCost(round: number): Promise<{ direct: number; throughServer: number }> {
  const clock = { now: Date.parse('2026-06-15T12:00:00Z') };
  const standIn = await startStandIn(clock);
  const server = await startServer(clock, standIn);
  const agents = [new http.Agent({ keepAlive: true, maxSockets: 1 }), new http.Agent({ keepAlive: true, maxSockets: 1 })];
  try {
    const query = `?part=snippet&maxResults=25&q=${encodeURIComponent(READY_MADE_QUERY)}&type=video&videoEmbeddable=true`;
    const direct = `${standIn.url}/youtube/v3/search${query}&key=${SERVER_KEY}`;
    const throughServer = `${server.root}/youtube/v3/search${query}`;
    const get = (url: string, agent: http.Agent) =>
      new Promise<{ ms: number; cache?: string }>((resolve, reject) => {
        const started = process.hrtime.bigint();
        http
          .get(url, { agent, localAddress: userAddress(round) }, (response) => {
            response.resume();
            response.on('end', () =>
              resolve({ ms: Number(process.hrtime.bigint() - started) / 1e6, cache: response.headers['x-cache'] as string }),
            );
          })
          .on('error', reject);
      });
    await get(throughServer, agents[1]!);
    const times: [number[], number[]] = [[], []];
    for (let i = 0; i < LATENCY_REQUESTS + 20; i++) {
      // The first twenty of each are warm-up.
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      for (const which of order) {
        const reply = await get(which === 0 ? direct : throughServer, agents[which]!);
        if (which === 1 && reply.cache !== 'hit') throw new Error(`expected a cache hit, got ${reply.cache}`);
        if (i >= 20) times[which]!.push(reply.ms);
      }
    }
    return { direct: spread(times[0]).median, throughServer: spread(times[1]).median };
  } finally {
    for (const agent of agents) agent.destroy();
    await server.close();
    await standIn.close();
  }
}

async function main(): Promise<void> {
  const verdicts = createVerdicts();
  const periodsPerDay = Math.ceil(DAY_MS / settings.searchCacheMs);
  console.log(
    `One simulated day (clock injected; a day runs in seconds), server defaults: ${settings.searchBudgetPerDay} searches and ` +
      `${settings.videoUnitsPerDay} video units a day, ${settings.budgetPercentPerClient} % of each per client, search replies kept ` +
      `${settings.searchCacheMs / 60_000} min (${periodsPerDay} periods a day), video details ${settings.videosCacheMs / 3_600_000} h; ` +
      `${VOCABULARY} queries in a Zipf (s = ${ZIPF_S}) vocabulary`,
  );
  let budgetKept = true;
  let fixedQueriesKept = true;
  let userQueriesKept = true;
  // The day without a binding budget runs at the smallest size only: at 10 000 users its replies (about 600 MB)
  // pass the cache's bound, and entries that leave are asked for again, as the bound means them to be.
  const days = USER_COUNTS.flatMap((users: number, i: number): [users: number, budget: number, rounds: number][] =>
    i === 0
      ? [
          [users, settings.searchBudgetPerDay, DAY_ROUNDS],
          [users, UNBOUND_SEARCHES, 1],
        ]
      : [[users, settings.searchBudgetPerDay, DAY_ROUNDS]],
  );
  for (const [users, budget, count] of days) {
    const rounds: DayFigures[] = [];
    for (let round = 0; round < count; round++) rounds.push(await simulateDay(users, users * 31 + round, budget));
    const figure = (pick: (day: DayFigures) => number, digits = 0, unit = '') => formatSpread(spread(rounds.map(pick)), digits, unit);
    const label =
      budget === settings.searchBudgetPerDay ? `the default budget of ${budget} searches` : 'a search budget that never binds';
    console.log(`\n${users} users, ${label}, ${count} day(s) (min / median / max):`);
    console.log(`  actions in the day            ${figure((day) => day.actions)}`);
    console.log(`  upstream search calls         ${figure((day) => day.searchCalls)} (budget ${budget})`);
    console.log(`  upstream videos calls         ${figure((day) => day.videosCalls)} (budget ${settings.videoUnitsPerDay} units)`);
    console.log(
      `  cache hit rate                ${figure((day) => day.hitRate * 100, 1, '%')} (fresh entries only: ${figure((day) => day.freshHitRate * 100, 1, '%')})`,
    );
    console.log(
      `  searches answered             ${figure((day) => (day.searchesAnswered / day.searches) * 100, 1, '%')} of ${figure((day) => day.searches)}`,
    );
    console.log(
      `  ready-made query calls        ${figure((day) => day.readyMadeCalls)} (at most ${periodsPerDay}, one per cache period)`,
    );
    console.log(`  up-next calls                 ${figure((day) => day.upNextCalls)} (at most ${periodsPerDay})`);
    console.log(`  closest repeat of one request ${figure((day) => day.closestRepeat, 2)} cache periods (Infinity: none repeated)`);
    console.log(
      `  cache held at the day's end   ${figure((day) => day.cacheBytes / 1024 / 1024, 1, 'MiB')} (bound ${settings.replyCacheBytes / 1024 / 1024} MiB)`,
    );
    console.log(`  wall time of the day          ${figure((day) => day.wallSeconds, 1, 's')}`);
    budgetKept &&= rounds.every((day) => day.searchCalls <= budget && day.videosCalls <= settings.videoUnitsPerDay);
    fixedQueriesKept &&= rounds.every((day) => day.readyMadeCalls <= periodsPerDay && day.upNextCalls <= periodsPerDay);
    userQueriesKept &&= rounds.every((day) => day.closestRepeat >= 1);
  }

  const costs = [];
  for (let round = 0; round < LATENCY_ROUNDS; round++) costs.push(await hitCost(round));
  const added = spread(costs.map((cost) => cost.throughServer - cost.direct));
  console.log(
    `\nA cache hit against the stand-in directly, ${LATENCY_ROUNDS} rounds of ${LATENCY_REQUESTS} each (min / median / max of the rounds' medians):`,
  );
  console.log(`  stand-in directly   ${formatSpread(spread(costs.map((cost) => cost.direct)), 3, 'ms')}`);
  console.log(`  through the server  ${formatSpread(spread(costs.map((cost) => cost.throughServer)), 3, 'ms')}`);
  console.log(`  added by the server ${formatSpread(added, 3, 'ms')}`);

  console.log('');
  console.log(
    verdicts.target(
      'the ready-made query and up next: at most one upstream call per cache period, whatever the number of users',
      fixedQueriesKept,
    ),
  );
  console.log(verdicts.target("a user's query: at most one upstream call per cache period", userQueriesKept));
  console.log(verdicts.target('the budget is never passed', budgetKept));
  console.log(verdicts.target('a cache hit adds at most 2 ms at the median', added.median <= 2));
  verdicts.finish();
}

if (process.argv[2] === WORKER_FLAG) usersWorker(process.argv[3]!);
else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
