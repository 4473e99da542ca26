/*
 * Tests the server's YouTube and link resolver routes from the outside, over HTTP, with one fake
 * upstream shared by the whole file. Most tests go through withServer, which starts a server
 * pointed at the fake, and then compare three things: the reply, its x-cache header and the calls
 * the fake recorded. Time is moved by setting a clock object instead of waiting. The fake's calls
 * and mode are reset before each test, so tests must run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { buildServer } from '../../src/app.js';
import { defaultSettings } from '../../src/settings.js';
import { openPostgresStore } from '../../src/store/postgres/postgresStore.js';
import { defaultUpstreamSettings, type UpstreamSettings } from '../../src/upstream/upstreamSettings.js';
import { createTestDatabase, postgresUrl, request, startServer, type RunningServer } from '../helpers.js';
import { startFakeUpstream, type FakeUpstream } from './fakeUpstream.js';

const YOUTUBE_KEY = 'ZNTtest-server-youtube-key-000000000001';
const RESOLVER_KEY = '0f1e2d3c-4b5a-4968-8776-655443322110';
const APP_KEY = 'ZNTtest-app-youtube-key-0000000000000002';

let fake: FakeUpstream;
before(async () => {
  fake = await startFakeUpstream();
});
after(() => fake.close());
beforeEach(() => {
  // Emptied in place, because the fake keeps adding to this same array; a new array here would
  // stay empty.
  fake.calls.length = 0;
  fake.mode = 'ok';
});

/**
 * A function and not a constant, since the fake's address is known only after the before hook has
 * run. The full share per client lets tests that send everything from one address reach the whole
 * budget; overrides come last and can lower it.
 */
function upstreamSettings(overrides: Partial<UpstreamSettings> = {}): UpstreamSettings {
  return {
    ...defaultUpstreamSettings,
    youtube: { url: fake.url, key: YOUTUBE_KEY },
    resolver: { url: `${fake.url}/api/download/videos`, key: RESOLVER_KEY },
    budgetPercentPerClient: 100,
    ...overrides,
  };
}

/**
 * The returned function reads the object each time, so a test moves the server's time by assigning
 * to clock.now.
 */
const clockAt = (iso: string) => {
  const clock = { now: Date.parse(iso) };
  return { clock, now: () => clock.now };
};

async function withServer(
  overrides: Partial<UpstreamSettings>,
  work: (server: RunningServer & { root: string }) => Promise<void>,
  { now, trustProxy }: { now?: () => number; trustProxy?: string[] } = {},
): Promise<void> {
  // trustProxy is put in only when a test gives it, so that other tests leave that setting out
  // altogether instead of passing undefined.
  const server = await startServer({ settings: { upstream: upstreamSettings(overrides), ...(trustProxy && { trustProxy }) }, now });
  try {
    await work({ ...server, root: `http://127.0.0.1:${server.port}` });
  } finally {
    await server.close();
  }
}

/**
 * Each search carries the app's own key, so every test using it also sends a key that must not be
 * the one used upstream.
 */
const search = (root: string, q: string, init?: RequestInit) =>
  request(`${root}/youtube/v3/search?part=snippet&maxResults=25&q=${encodeURIComponent(q)}&type=video&key=${APP_KEY}`, init);
/**
 * Counts what arrived at the fake, not what the server reports about itself.
 */
const upstreamSearches = () => fake.calls.filter((call) => call.path === '/youtube/v3/search').length;
const from = (address: string): RequestInit => ({ headers: { 'x-forwarded-for': address } });

/**
 * The server's own refusal. Its message contains a link, which the fake's quota error lacks, so
 * tests can tell a refusal made here from one passed on from the service.
 */
const QUOTA_REPLY = {
  error: {
    code: 403,
    message: 'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
    errors: [
      {
        message:
          'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
        domain: 'youtube.quota',
        reason: 'quotaExceeded',
      },
    ],
  },
};

describe('the YouTube routes', () => {
  test('a repeated request is answered from the cache, under its request without the key, until the cache time ends', async () => {
    const { clock, now } = clockAt('2026-06-15T12:00:00Z');
    await withServer(
      { searchCacheMs: 60_000 },
      async ({ root }) => {
        const first = await search(root, 'cats');
        assert.equal(first.status, 200);
        assert.equal(first.headers.get('x-cache'), 'upstream');
        // The server's key went upstream, never the app's; the other parameters as sent.
        assert.equal(fake.calls[0]!.query.get('key'), YOUTUBE_KEY);
        assert.equal(fake.calls[0]!.query.getAll('key').length, 1);
        assert.equal(fake.calls[0]!.query.get('q'), 'cats');

        // Another key, no key, and the parameters in another order are the same request.
        for (const url of [
          `${root}/youtube/v3/search?key=other&type=video&q=cats&maxResults=25&part=snippet`,
          `${root}/youtube/v3/search?q=cats&part=snippet&type=video&maxResults=25`,
        ]) {
          const again = await request(url);
          assert.equal(again.headers.get('x-cache'), 'hit');
          assert.equal(again.text, first.text);
        }
        // Another query has its own entry, so this is the second search to go upstream.
        assert.equal((await search(root, 'dogs')).headers.get('x-cache'), 'upstream');
        assert.equal(upstreamSearches(), 2);

        // The entry for "cats" is now exactly as old as the cache time, and that already counts as
        // expired.
        clock.now += 60_000;
        assert.equal((await search(root, 'cats')).headers.get('x-cache'), 'upstream');
        assert.equal(upstreamSearches(), 3);

        const videos = `${root}/youtube/v3/videos?part=contentDetails,statistics,snippet&id=a,b&key=${APP_KEY}`;
        assert.equal((await request(videos)).headers.get('x-cache'), 'upstream');
        assert.equal((await request(videos)).headers.get('x-cache'), 'hit');
        const status = (await request(`${root}/api/upstream/status`)).body as Record<string, Record<string, number>>;
        // Spent are "cats", "dogs" and "cats" again after expiry; the two hits in between cost
        // nothing.
        assert.deepEqual(status.search, { budget: 100, spent: 3, left: 97, perClient: 100 });
        assert.deepEqual(status.videos, { budget: 10_000, spent: 1, left: 9_999, perClient: 10_000 });
        // Two hits for the reordered "cats" requests and one for the videos.
        assert.equal(status.youtube!.hit, 3);
        // "cats", "dogs" and the videos: the second reply for "cats" replaced the first instead of
        // adding an entry.
        assert.equal(status.cache!.entries, 3);
      },
      { now },
    );
  });

  test('past the budget: stale entries are answered, and without one the quotaExceeded error', async () => {
    const { clock, now } = clockAt('2026-06-15T12:00:00Z');
    await withServer(
      { searchBudgetPerDay: 2, searchCacheMs: 60_000 },
      async ({ root, logs }) => {
        await search(root, 'one');
        await search(root, 'two');
        // The budget of 2 went to "one" and "two", and "three" has no entry to fall back on.
        const refused = await search(root, 'three');
        assert.equal(refused.status, 403);
        assert.deepEqual(refused.body, QUOTA_REPLY);
        assert.equal(refused.headers.get('x-cache'), 'refused');

        // Ten minutes is well past the cache time of one minute, so "one" can only be answered as
        // stale, but it is still the same budget day.
        clock.now += 10 * 60_000;
        const stale = await search(root, 'one');
        assert.equal(stale.status, 200);
        assert.equal(stale.headers.get('x-cache'), 'stale');
        // Neither the refusal nor the stale answer reached the service.
        assert.equal(upstreamSearches(), 2);
        // The videos budget is its own.
        assert.equal((await request(`${root}/youtube/v3/videos?part=snippet&id=a`)).status, 200);

        const status = (await request(`${root}/api/upstream/status`)).body as Record<string, Record<string, number>>;
        assert.equal(status.search!.left, 0);
        assert.equal(status.youtube!.stale, 1);
        assert.equal(status.youtube!.refused, 1);
        assert.ok(
          logs.some((line) => line.includes('search budget spent for today')),
          logs.join('\n'),
        );
      },
      { now },
    );
  });

  test("the service's quotaExceeded is passed on, and stops every call until the day ends", async () => {
    const { clock, now } = clockAt('2026-06-15T12:00:00Z');
    await withServer(
      { searchCacheMs: 60_000 },
      async ({ root }) => {
        // Cached while the service still answers, so that there is an entry to go stale later.
        await search(root, 'kept');
        fake.mode = 'quotaExceeded';
        const passed = await search(root, 'new');
        assert.equal(passed.status, 403);
        // The message without a link shows that this is the service's own error and not the
        // server's.
        assert.equal(
          (passed.body as { error: { message: string } }).error.message,
          'The request cannot be completed because you have exceeded your quota.',
        );
        // Two calls so far, "kept" and "new". The default budget is far from spent, so what stops
        // the later ones is the service's word, not the server's count.
        const calls = fake.calls.length;

        // Past the cache time of one minute, so "kept" would go upstream again if calls were still
        // allowed.
        clock.now += 5 * 60_000;
        assert.equal((await search(root, 'kept')).headers.get('x-cache'), 'stale');
        assert.deepEqual((await search(root, 'other')).body, QUOTA_REPLY);
        // The refusal came on a search, yet videos stop as well, although none of their budget was
        // spent.
        assert.deepEqual((await request(`${root}/youtube/v3/videos?part=snippet&id=z`)).body, QUOTA_REPLY);
        assert.equal(fake.calls.length, calls, 'no call after the service said the quota is used up');
      },
      { now },
    );
  });

  test('identical requests in flight make one upstream call', async () => {
    await withServer({}, async ({ root }) => {
      fake.mode = 'hold';
      // Not awaited here: no reply can come before release(), so waiting at this point would hang.
      const replies = Promise.all(Array.from({ length: 20 }, () => search(root, 'together')));
      await fake.held(1);
      // The others are waiting on the same call by now; a second held call would show they are not.
      await new Promise((resolve) => setTimeout(resolve, 50));
      fake.release();
      const answers = await replies;
      assert.equal(upstreamSearches(), 1);
      assert.ok(answers.every((answer) => answer.status === 200 && answer.text === answers[0]!.text));
      // One request made the call and is marked "upstream"; the other 19 shared its reply and
      // carry another mark.
      assert.equal(answers.filter((answer) => answer.headers.get('x-cache') === 'upstream').length, 1);
    });
  });

  test('concurrent requests never spend past the budget', async () => {
    await withServer({ searchBudgetPerDay: 5 }, async ({ root }) => {
      // Forty different queries, so neither the cache nor sharing a call in flight can lower the
      // count: 5 are answered and 35 refused.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => search(root, `query ${i}`)));
      assert.equal(upstreamSearches(), 5);
      assert.equal(answers.filter((answer) => answer.status === 200).length, 5);
      assert.equal(answers.filter((answer) => answer.status === 403).length, 35);
    });
  });

  test(
    'instances sharing one database never spend past the budget together',
    { skip: postgresUrl ? false : 'needs PostgreSQL (ZINTARO_TEST_DATABASE_URL)' },
    async () => {
      const database = await createTestDatabase();
      // Two stores on one database stand for two processes: what they have in common is the
      // database, so the budget must be counted there.
      const stores = [await openPostgresStore(database.url), await openPostgresStore(database.url)];
      // All 60 requests come from one address, hence the raised connection limit.
      const settings = {
        limits: { ...defaultSettings.limits, maxConnectionsPerAddress: 2_000 },
        upstream: upstreamSettings({ searchBudgetPerDay: 7 }),
      };
      const apps = await Promise.all(stores.map((store) => buildServer({ store, settings, logStream: { write: () => undefined } })));
      try {
        const roots: string[] = [];
        for (const app of apps) {
          await app.listen({ host: '127.0.0.1', port: 0 });
          roots.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
        }
        // Requests alternate between the two servers, 30 each. Counting per server would let 14
        // through; a shared count lets 7.
        const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => search(roots[i % 2]!, `shared ${i}`)));
        assert.equal(upstreamSearches(), 7);
        assert.equal(answers.filter((answer) => answer.status === 200).length, 7);
      } finally {
        // Servers close before the stores they use, and the stores before the drop, since
        // PostgreSQL does not by default drop a database that still has connections.
        for (const app of apps) await app.close();
        for (const store of stores) await store.close();
        await database.drop();
      }
    },
  );

  test('a client may spend its share of the budget only', async () => {
    await withServer(
      { searchBudgetPerDay: 10, budgetPercentPerClient: 30 },
      async ({ root }) => {
        const statuses = [];
        // Sent one after another, so the order of the statuses is certain: 30 percent of 10 is 3,
        // and the fourth is refused.
        for (let i = 0; i < 5; i++) statuses.push((await search(root, `mine ${i}`, from('198.51.100.7'))).status);
        assert.deepEqual(statuses, [200, 200, 200, 403, 403]);
        // The whole budget still has 7 left; just the first client's share was used up.
        assert.equal((await search(root, 'yours', from('198.51.100.8'))).status, 200);
        // What is cached stays open to everyone.
        assert.equal((await search(root, 'mine 0', from('198.51.100.7'))).headers.get('x-cache'), 'hit');
      },
      { trustProxy: ['127.0.0.1'] },
    );
  });

  test('requests per client are limited per minute, an IPv6 client being its /64', async () => {
    const { clock, now } = clockAt('2026-06-15T12:00:00Z');
    await withServer(
      { youtubeRequestsPerMinute: 3, resolverRequestsPerMinute: 1 },
      async ({ root }) => {
        // The three addresses differ only after the first 64 bits, 2001:db8:1:2, so together they
        // use up the limit of 3.
        const sameNetwork = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff:ffff:ffff:ffff'];
        for (const address of sameNetwork) assert.equal((await search(root, 'limited', from(address))).status, 200);
        // The query has been cached since the first request, so this shows that the limit counts
        // requests and not upstream calls.
        const over = await search(root, 'limited', from('2001:db8:1:2::9'));
        assert.equal(over.status, 429);
        assert.equal(Number(over.headers.get('retry-after')) > 0, true);
        const error = (over.body as { error: { code: number; errors: { reason: string }[]; status: string } }).error;
        assert.equal(error.code, 429);
        assert.equal(error.errors[0]!.reason, 'rateLimitExceeded');
        assert.equal((await search(root, 'limited', from('2001:db8:1:3::1'))).status, 200, 'another /64 is another client');

        const resolve = (address: string) =>
          request(`${root}/api/download/videos`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
            body: JSON.stringify({ video_url: 'https://youtu.be/x', type: 'youtube' }),
          });
        // The resolver has a limit of its own, here 1, so the second identical request is refused
        // although its reply could come from the cache.
        assert.equal((await resolve('203.0.113.5')).status, 200);
        const refused = await resolve('203.0.113.5');
        assert.equal(refused.status, 429);
        // Refusals follow the shape of the route's service: success 0 here, an error object on the
        // YouTube routes.
        assert.equal((refused.body as { success: number }).success, 0);

        // One full minute later both limits let the same clients in again.
        clock.now += 60_000;
        assert.equal((await search(root, 'limited', from('2001:db8:1:2::9'))).status, 200);
        assert.equal((await resolve('203.0.113.5')).status, 200);
      },
      { now, trustProxy: ['127.0.0.1'] },
    );
  });

  test('the budget comes back at midnight Pacific time, in winter and in summer time', async () => {
    // 2026-03-08 begins at 08:00 UTC (PST); that day clocks go forward, so 2026-03-09 begins at 07:00 UTC.
    const { clock, now } = clockAt('2026-03-08T07:59:59Z');
    await withServer(
      { searchBudgetPerDay: 1 },
      async ({ root }) => {
        // One second before midnight, still 2026-03-07 in Pacific time, "a" takes the single
        // search of that day.
        assert.equal((await search(root, 'a')).status, 200);
        assert.equal((await search(root, 'b')).status, 403);
        // One second later the new day begins, and the query just refused goes through.
        clock.now = Date.parse('2026-03-08T08:00:00Z');
        assert.equal((await search(root, 'b')).status, 200);
        assert.equal((await search(root, 'c')).status, 403);
        // 23:59:59 in summer time, still 2026-03-08. With the winter offset the day would end an
        // hour later, and the search at 07:00 below would fail.
        clock.now = Date.parse('2026-03-09T06:59:59Z');
        assert.equal((await search(root, 'c')).status, 403);
        clock.now = Date.parse('2026-03-09T07:00:00Z');
        assert.equal((await search(root, 'c')).status, 200);
        const status = (await request(`${root}/api/upstream/status`)).body as { day: string; resetsAt: string };
        // Spreading the reply into the expected value leaves just day and resetsAt to be compared,
        // while a failure still prints the whole status.
        assert.deepEqual(status, { ...status, day: '2026-03-09', resetsAt: '2026-03-10T07:00:00.000Z' });
      },
      { now },
    );
  });

  test('upstream failures are passed on in the Data API shape', async () => {
    await withServer({}, async ({ root }) => {
      fake.mode = 'keyInvalid';
      const refused = await search(root, 'k');
      assert.equal(refused.status, 400);
      assert.equal((refused.body as { error: { details: { reason: string }[] } }).error.details[0]!.reason, 'API_KEY_INVALID');
      fake.mode = 'error500';
      assert.equal((await search(root, 'e')).status, 500);
      fake.mode = 'notJson';
      // The fake sent HTML with status 502; the server answers with an error object of its own
      // instead of passing the page on.
      const unreadable = await search(root, 'n');
      assert.equal(unreadable.status, 502);
      assert.equal((unreadable.body as { error: { errors: { reason: string }[] } }).error.errors[0]!.reason, 'backendError');
      // Nothing of those was cached.
      fake.mode = 'ok';
      assert.equal((await search(root, 'e')).status, 200);
    });
  });

  test('an unreachable service is a 502, and its call is given back to the budget', async () => {
    // Starting a fake and closing it again gives an address on which nothing listens, so
    // connections are refused at once.
    const closed = await startFakeUpstream();
    await closed.close();
    const server = await startServer({
      settings: {
        upstream: {
          ...upstreamSettings({ searchBudgetPerDay: 1 }),
          youtube: { url: closed.url, key: YOUTUBE_KEY },
          resolver: { url: `${closed.url}/r`, key: RESOLVER_KEY },
        },
      },
    });
    try {
      const root = `http://127.0.0.1:${server.port}`;
      // With a budget of 1, the second round would be a 403 if the first failed call had stayed
      // counted.
      for (let i = 0; i < 2; i++) {
        const answer = await search(root, 'x');
        assert.equal(answer.status, 502);
        assert.equal((answer.body as { error: { status: string } }).error.status, 'UNAVAILABLE');
      }
      const status = (await request(`${root}/api/upstream/status`)).body as { search: { spent: number } };
      assert.equal(status.search.spent, 0);
      const resolver = await request(`${root}/api/download/videos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"video_url":"https://youtu.be/x"}',
      });
      // The resolver route reports the same failure in its own shape, with success 0.
      assert.deepEqual([resolver.status, (resolver.body as { success: number }).success], [502, 0]);
    } finally {
      await server.close();
    }
  });

  test('a server that stops does not wait on a slow service: the call in flight is answered as unreachable', async () => {
    const server = await startServer({ settings: { upstream: upstreamSettings() } });
    fake.mode = 'hold';
    // Left pending on purpose: the fake holds the call, so the reply can come only from the
    // server's shutdown.
    const pending = search(`http://127.0.0.1:${server.port}`, 'slow');
    // Makes sure the call has reached the service before the server is told to stop.
    await fake.held(1);
    // If closing waited for the service, this line would never finish, because release() comes
    // after it.
    await server.close();
    assert.equal((await pending).status, 502);
    // The hook before each test does not clear parked requests. Left there, this one would satisfy
    // the next held(1) too early.
    fake.release();
  });

  test("without a key the routes answer 503 in the services' shapes", async () => {
    // The default settings carry no keys, so the routes exist but have no service to call.
    const server = await startServer({ settings: { upstream: defaultUpstreamSettings } });
    try {
      const root = `http://127.0.0.1:${server.port}`;
      const youtube = await search(root, 'x');
      assert.deepEqual([youtube.status, (youtube.body as { error: { code: number } }).error.code], [503, 503]);
      const resolver = await request(`${root}/api/download/videos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"video_url":"x"}',
      });
      assert.deepEqual([resolver.status, (resolver.body as { success: number }).success], [503, 0]);
    } finally {
      await server.close();
    }
  });
});

describe('the link resolver route', () => {
  test("posts the link with the server's key, ignores the app's, and caches the reply", async () => {
    await withServer({}, async ({ root }) => {
      const post = (body: unknown) =>
        request(`${root}/api/download/videos`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-avatar-key': 'the-app-key' },
          body: JSON.stringify(body),
        });
      const first = await post({ video_url: 'https://youtu.be/abc', type: 'youtube' });
      assert.equal(first.status, 200);
      // The number in the filename is the fake's call count, 1 because the calls were emptied
      // before this test.
      assert.deepEqual(first.body, { success: 1, data: [{ filename: 'resolved 1', url: 'http://127.0.0.1/media/x.mp4' }] });
      const call = fake.calls[0]!;
      assert.equal(call.method, 'POST');
      // The request came in with "the-app-key" in this header; the server's key took its place.
      assert.equal(call.headers['x-avatar-key'], RESOLVER_KEY);
      assert.deepEqual(JSON.parse(call.body), { video_url: 'https://youtu.be/abc', type: 'youtube' });
      assert.equal((await post({ video_url: 'https://youtu.be/abc', type: 'youtube' })).headers.get('x-cache'), 'hit');
      // The type is part of what identifies a request, so the same link with another type is a new
      // call.
      assert.equal((await post({ video_url: 'https://youtu.be/abc', type: 'instagram' })).headers.get('x-cache'), 'upstream');
      assert.equal((await post({ video_url: 42 })).status, 400);
      // Two calls, for "youtube" and "instagram": the repeat came from the cache, and the number
      // 42 was refused before a call was made.
      assert.equal(fake.calls.length, 2);

      // The web build sends the key header from another origin.
      const preflight = await request(`${root}/api/download/videos`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-avatar-key',
        },
      });
      assert.equal(preflight.status, 204);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /x-avatar-key/);
    });
  });
});

test('no key reaches a reply or a log line, even when the service echoes it', async () => {
  // The short interval makes the summary line appear within the test, so that it is checked as
  // well.
  await withServer({ summaryEveryMs: 20 }, async ({ root, logs, app }) => {
    fake.mode = 'echoKey';
    const replies = [
      await search(root, 'echo'),
      await request(`${root}/api/download/videos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"video_url":"e"}',
      }),
    ];
    fake.mode = 'keyInvalid';
    // The error path is covered too: here the service refuses the key, and its error is passed on.
    replies.push(await search(root, 'refused'));
    replies.push(await request(`${root}/api/upstream/status`));
    // Shows that the echoed text did arrive and was replaced; without this, the checks below would
    // also pass on a reply that never held a key.
    assert.match(replies[0]!.text, /\[redacted\]/);
    // Until a summary line has been written.
    while (!logs.some((line) => line.includes('upstream summary'))) await new Promise((resolve) => setTimeout(resolve, 20));
    app.log.info({ settings: 'no key either' }, 'a line after the summary');
    // Headers are turned into text and searched along with the bodies, and so is each log line
    // collected so far.
    for (const text of [...replies.map((reply) => reply.text + JSON.stringify([...reply.headers])), ...logs]) {
      // The app's key counts too: it came in with the request's address, which could easily end up
      // in a log line.
      assert.ok(!text.includes(YOUTUBE_KEY) && !text.includes(RESOLVER_KEY) && !text.includes(APP_KEY), text);
    }
  });
});
