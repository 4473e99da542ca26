/*
 * Puts the YouTube and resolver routes behind one gateway, so both share a reply cache and a set
 * of daily counters, and adds a route that reports the day's use. The status closure reads the
 * gateway's counts and serves both that route and the periodic log line. A timer writes the counts
 * out before it reads them back, and the close hook stops that timer before it closes the gateway.
 */
import type { FastifyInstance } from 'fastify';
import type { CounterStore, UpstreamStore } from '../store/types.js';
import { ClientLimit } from './clientLimit.js';
import { nextPacificMidnight } from './pacificDay.js';
import { registerResolverRoute } from './resolverRoute.js';
import { UpstreamGateway, type Budget } from './upstreamGateway.js';
import type { UpstreamSettings } from './upstreamSettings.js';
import { registerYoutubeRoutes } from './youtubeRoutes.js';

export const STATUS_PATH = '/api/upstream/status';

export interface UpstreamRoutesOptions {
  store: UpstreamStore;
  counters: CounterStore;
  settings: UpstreamSettings;
  idleTimeoutMs: number;
  now: () => number;
}

/**
 * The YouTube Data API's search and videos routes and the link resolver's route, at the paths the
 * app calls, answered through one cache and budget; and a status of the day's spending.
 */
export function registerUpstreamRoutes(
  app: FastifyInstance,
  { store, counters, settings, idleTimeoutMs, now }: UpstreamRoutesOptions,
): void {
  // A service that is not configured adds no entry, so the list holds from zero to two keys.
  const secrets = [settings.youtube?.key, settings.resolver?.key].filter((key): key is string => !!key);
  const gateway = new UpstreamGateway(store, counters, secrets, settings.replyCacheBytes, now, {
    budgetSpent: (counter, day, why) =>
      app.log.warn(
        { day, counter },
        why === 'service'
          ? 'upstream quota used up: answering from the cache until midnight Pacific'
          : `${counter} budget spent for today: answering from the cache`,
      ),
    upstreamProblem: (service, status) => app.log.warn({ service, status }, 'upstream call failed'),
  });
  // Per cent of a daily budget, rounded down but at least 1: 20 per cent of 100 gives 20, while 20
  // per cent of 3 is 0.6 and becomes 1.
  const share = (perDay: number) => Math.max(1, Math.floor((perDay * settings.budgetPercentPerClient) / 100));
  const search: Budget = { counter: 'search', perDay: settings.searchBudgetPerDay, perClient: share(settings.searchBudgetPerDay) };
  const videos: Budget = { counter: 'videos', perDay: settings.videoUnitsPerDay, perClient: share(settings.videoUnitsPerDay) };

  registerYoutubeRoutes(app, {
    gateway,
    limit: new ClientLimit(counters, 'youtube', settings.youtubeRequestsPerMinute, now),
    settings,
    search,
    videos,
    idleTimeoutMs,
  });
  registerResolverRoute(app, {
    gateway,
    limit: new ClientLimit(counters, 'resolver', settings.resolverRequestsPerMinute, now),
    settings,
    idleTimeoutMs,
  });

  const status = async () => {
    const { day, counts } = await gateway.usage();
    // Counts are stored under names such as `youtube.hit`; a name without a count yet reads as 0,
    // so the reply keeps the same fields on a quiet day.
    const answers = (service: string) =>
      Object.fromEntries(
        ['hit', 'coalesced', 'stale', 'refused', 'failed', 'overLimit'].map((source) => [source, counts[`${service}.${source}`] ?? 0]),
      );
    // `left` stops at 0: a count of 105 against a budget of 100 reports 0, not -5.
    const budget = ({ counter, perDay, perClient }: Budget) => {
      const spent = counts[counter] ?? 0;
      return { budget: perDay, spent, left: Math.max(0, perDay - spent), perClient };
    };
    const cache = await store.cacheSize();
    return {
      day,
      resetsAt: new Date(nextPacificMidnight(now())).toISOString(),
      search: budget(search),
      videos: budget(videos),
      youtube: { configured: !!settings.youtube, ...answers('youtube'), upstream: counts['youtube.upstream'] ?? 0 },
      resolver: { configured: !!settings.resolver, calls: counts['resolver.calls'] ?? 0, ...answers('resolver') },
      cache: { ...cache, maxBytes: settings.replyCacheBytes },
    };
  };
  app.get(STATUS_PATH, status);

  // Hits are counted in memory and written now and then, so a hit costs no write; the summary goes with it.
  let summarised = '';
  const summarise = async () => {
    await gateway.flush();
    const current = await status();
    // The cache size and reset time are kept out of the comparison, so a change in them alone logs
    // nothing. The line itself still carries the whole status.
    const { cache: _, resetsAt: __, ...counts } = current;
    const text = JSON.stringify(counts);
    if (text === summarised) return;
    summarised = text;
    app.log.info(current, 'upstream summary');
  };
  const timer = setInterval(
    () => void summarise().catch((error: Error) => app.log.error({ err: error }, 'upstream summary failed')),
    settings.summaryEveryMs,
  );
  // Without this the timer alone would keep the process running.
  timer.unref();
  // Before the server waits for its requests to end: one held by a slow service ends now.
  app.addHook('preClose', async () => {
    // Stopped first, so that no new summary starts while the gateway closes. An error from closing
    // is dropped and does not hold up the server's own shutdown.
    clearInterval(timer);
    await gateway.close().catch(() => undefined);
  });
}
