/*
 * Starts the development services and checks their YouTube routes over real HTTP, as a client
 * would see them. Each describe block starts its own services before its tests and closes them
 * afterwards, so tests in one block share a server, its keys, its call counts and any fault set on
 * it. The `search` and `videos` helpers build on `get`, insist on a 200 and return the items;
 * tests that expect a refusal, or need the whole reply, call `get` themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { youtube_v3 } from '@googleapis/youtube';
import { startTestServices, type TestServices } from './testing.ts';
import { durationSeconds, SAMPLE_VIDEOS } from './youtubeCatalogue.ts';

describe('YouTube Data API stand-in', () => {
  let services: TestServices;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  // The default key is read at call time, after `before` has filled `services`. Passing
  // `undefined` would bring that default back, so `null` is the way to send no key: the spread of
  // `false` then adds nothing to the query.
  const get = async (path: string, params: Record<string, string>, key: string | null = services.keys.youtubeApiKey) => {
    const query = new URLSearchParams({ ...params, ...(key !== null && { key }) });
    const reply = await fetch(`${services.url}${path}?${query}`);
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };
  // `params` is spread last, so a test can replace the default `part` and `type`. The reply body
  // serves as the assertion message, which makes an unexpected refusal show its reason.
  const search = async (params: Record<string, string>) => {
    const { status, body } = await get('/youtube/v3/search', { part: 'snippet', type: 'video', ...params });
    assert.equal(status, 200, JSON.stringify(body));
    return (body as youtube_v3.Schema$SearchListResponse).items!;
  };
  // Unknown ids are left out of the reply, so the result can be shorter than `ids` and its
  // positions need not match.
  const videos = async (ids: string[], part = 'contentDetails,statistics,snippet,status') => {
    const { status, body } = await get('/youtube/v3/videos', { part, id: ids.join(',') });
    assert.equal(status, 200, JSON.stringify(body));
    return (body as youtube_v3.Schema$VideoListResponse).items!;
  };

  it('refuses a missing key with 403 and a wrong one with 400, in the API error form', async () => {
    const missing = await get('/youtube/v3/search', { part: 'snippet', q: 'x' }, null);
    assert.equal(missing.status, 403);
    assert.equal((missing.body.error as { status: string }).status, 'PERMISSION_DENIED');
    for (const path of ['/youtube/v3/search', '/youtube/v3/videos']) {
      // One extra character on the right key shows that a matching beginning is not enough. The
      // videos request also lacks an `id`, so the message checked below, not the 400 alone, tells
      // that the key was the cause.
      const wrong = await get(path, { part: 'snippet' }, `${services.keys.youtubeApiKey}x`);
      assert.equal(wrong.status, 400);
      const error = wrong.body.error as { code: number; message: string; errors: { reason: string }[] };
      assert.equal(error.code, 400);
      assert.equal(error.message, 'API key not valid. Please pass a valid API key.');
      assert.equal(error.errors[0]!.reason, 'badRequest');
    }
  });

  it('matches every word of q in the title and honours maxResults', async () => {
    const all = await search({ q: 'trending in india', maxResults: '50' });
    // With at least 25 matches, the later request for exactly 25 can be filled.
    assert.ok(all.length >= 25);
    assert.ok(all.every((item) => /trending/i.test(item.snippet!.title!) && /india/i.test(item.snippet!.title!)));
    assert.equal((await search({ q: 'Trending In India', maxResults: '25' })).length, 25);
    // An empty `q` filters nothing out, so the count here comes from the default for a missing
    // `maxResults`.
    assert.equal((await search({ q: '' })).length, 5, 'five by default');
    assert.deepEqual(await search({ q: 'nothing like this' }), []);
    // One above the 50 accepted earlier: too large a value is refused, not cut down to the limit.
    assert.equal((await get('/youtube/v3/search', { part: 'snippet', maxResults: '51' })).status, 400);
  });

  it('sorts each length into its class and has videos of every class', async () => {
    // The length comes from the catalogue because search results carry none.
    const seconds = (id: string) => durationSeconds(SAMPLE_VIDEOS.find((video) => video.id === id)!.duration!);
    // Both limits belong to the middle class: 239 seconds is short, 240 and 1200 are medium, 1201
    // is long.
    const classes = { short: (s: number) => s < 240, medium: (s: number) => s >= 240 && s <= 1200, long: (s: number) => s > 1200 };
    for (const [filter, holds] of Object.entries(classes)) {
      const found = await search({ q: '', maxResults: '50', videoDuration: filter });
      // Without a minimum, the loop below would pass on an empty result.
      assert.ok(found.length >= 5, filter);
      for (const item of found) assert.ok(holds(seconds(item.id!.videoId!)), `${item.id!.videoId} in ${filter}`);
    }
    assert.equal((await get('/youtube/v3/search', { part: 'snippet', videoDuration: 'tiny', type: 'video' })).status, 400);
  });

  it('orders by date, newest first', async () => {
    const found = await search({ q: 'trending', maxResults: '15', order: 'date' });
    const times = found.map((item) => item.snippet!.publishedAt!);
    // The times are compared as text, which gives time order as long as they share one ISO format.
    // Equal times cannot fail the check.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.equal(found.length, 15);
  });

  it('gives the asked parts of the known ids in the order asked, statuses as catalogued', async () => {
    // Both videos are looked up by what they lack, so the test does not depend on particular
    // catalogue ids.
    const withoutStatus = SAMPLE_VIDEOS.find((video) => !video.status)!;
    const withoutLength = SAMPLE_VIDEOS.find((video) => !video.duration)!;
    const ids = ['ZntSample02', 'unknown', withoutStatus.id, 'ZntSample01', withoutLength.id];
    const items = await videos(ids);
    // Five ids go in and four items come out: `unknown` leaves no gap, so the video without a
    // length, asked for fifth, is `items[3]` below.
    assert.deepEqual(
      items.map((item) => item.id),
      ['ZntSample02', withoutStatus.id, 'ZntSample01', withoutLength.id],
    );
    assert.equal(items[0]!.status!.privacyStatus, 'public');
    assert.equal(items[1]!.status, undefined);
    assert.equal(items[3]!.contentDetails, undefined);
    assert.match(items[0]!.contentDetails!.duration!, /^P/);
    // The API sends counts as text, hence a pattern and not a number.
    assert.match(items[0]!.statistics!.viewCount!, /^\d+$/);
    assert.match(items[0]!.snippet!.thumbnails!.high!.url!, new RegExp(`^${services.url}/480x360`));

    const [plain] = await videos(['ZntSample02'], 'snippet');
    // `etag`, `id` and `kind` come with any choice of parts; the parts not asked for must be
    // absent, not empty.
    assert.deepEqual(Object.keys(plain!).sort(), ['etag', 'id', 'kind', 'snippet']);
    // One unknown part refuses the whole request, although `snippet` beside it is valid.
    assert.equal((await get('/youtube/v3/videos', { part: 'snippet,bogus', id: 'ZntSample01' })).status, 400);
  });

  it('answers in the real reply form: kinds, etags, page info and tokens, sized thumbnails', async () => {
    const first = await get('/youtube/v3/search', { part: 'snippet', type: 'video', q: 'trending', maxResults: '20' });
    const page = first.body as youtube_v3.Schema$SearchListResponse;
    assert.equal(page.kind, 'youtube#searchListResponse');
    assert.match(page.etag!, /^[\w-]{27}$/);
    assert.equal(page.pageInfo!.resultsPerPage, 20);
    // More than 20 matches guarantee a second page, which the `nextPageToken` used below depends
    // on.
    assert.ok(page.pageInfo!.totalResults! > 20);
    const thumbnail = page.items![0]!.snippet!.thumbnails!.high!;
    assert.deepEqual([thumbnail.width, thumbnail.height], [480, 360]);
    const second = await get('/youtube/v3/search', {
      part: 'snippet',
      q: 'trending',
      maxResults: '20',
      pageToken: page.nextPageToken!,
    });
    const next = second.body as youtube_v3.Schema$SearchListResponse;
    const ids = (items: youtube_v3.Schema$SearchResult[]) => items.map((item) => item.id!.videoId);
    // Channels and playlists have no `videoId`, so one on each page would count as a repeat
    // through `undefined`. The query must therefore give videos only.
    assert.equal(ids(next.items!).filter((id) => ids(page.items!).includes(id)).length, 0, 'the next page holds other videos');
    assert.ok(next.prevPageToken);
    assert.equal((await get('/youtube/v3/search', { part: 'snippet', pageToken: 'nonsense' })).status, 400);
  });

  it('mixes channels and playlists whose names match into a search, after its first video', async () => {
    const items = await search({ q: 'cricket', maxResults: '50' });
    assert.equal(items[0]!.id!.kind, 'youtube#video');
    const kinds = items.map((item) => item.id!.kind);
    assert.ok(kinds.includes('youtube#channel') && kinds.includes('youtube#playlist'), kinds.join());
    const channel = items.find((item) => item.id!.kind === 'youtube#channel')!;
    // A result's id object holds only the field of its own kind, so code that reads `videoId` must
    // check `kind` first.
    assert.equal(channel.id!.videoId, undefined);
    assert.match(channel.id!.channelId!, /^UCznt/);
    assert.equal(channel.snippet!.title, 'Cricket Corner');
    // No channel or playlist name matches these words, so nothing is mixed in. An earlier test
    // shows that this search is not empty.
    assert.ok((await search({ q: 'trending in india', maxResults: '50' })).every((item) => item.id!.kind === 'youtube#video'));
  });

  it('marks live and upcoming broadcasts, with a zero length, and gives days for a day-long video', async () => {
    const byBroadcast = (kind: string) => SAMPLE_VIDEOS.find((video) => video.broadcast === kind)!;
    // `P0D` also contains a D but is the zero length of a live broadcast, so it has to be
    // excluded.
    const dayLong = SAMPLE_VIDEOS.find((video) => video.duration?.includes('D') && video.duration !== 'P0D')!;
    const items = await videos([byBroadcast('live').id, byBroadcast('upcoming').id, dayLong.id]);
    // Zero comes in two spellings, `P0D` for live and `PT0S` for upcoming, and a parser must take
    // both. `P1DT2H3M4S` is 86400 + 7200 + 180 + 4 = 93784 seconds.
    assert.deepEqual(
      items.map((item) => [item.snippet!.liveBroadcastContent, item.contentDetails!.duration]),
      [
        ['live', 'P0D'],
        ['upcoming', 'PT0S'],
        ['none', 'P1DT2H3M4S'],
      ],
    );
  });

  it('fails as the real service does, for one request by a word in it or for all until cleared, and counts every call', async () => {
    const control = (route: string, init?: RequestInit) =>
      fetch(`${services.url}/devservices/${route}`, init).then(async (reply) => ({ status: reply.status, body: await reply.json() }));
    // Earlier tests in this block called the same server, so the counts must start from zero for
    // the totals at the end to hold.
    await control('calls', { method: 'DELETE' });
    // The fault word works beside other words because `q` is split at white space; the videos
    // request below relies on the split at commas.
    const quota = await get('/youtube/v3/search', { part: 'snippet', q: 'ZntFault-quotaExceeded cats' });
    assert.equal(quota.status, 403);
    // The message is compared with the outer one, so the test asks only that both agree, not for a
    // certain wording.
    assert.deepEqual((quota.body.error as { errors: unknown[] }).errors[0], {
      message: (quota.body.error as { message: string }).message,
      domain: 'youtube.quota',
      reason: 'quotaExceeded',
    });
    // The request carries the right key; the fault word alone brings the refusal.
    const keyInvalid = await get('/youtube/v3/videos', { part: 'snippet', id: 'ZntSample01,ZntFault-keyInvalid' });
    assert.equal(keyInvalid.status, 400);
    const error = keyInvalid.body.error as { status: string; errors: { reason: string }[]; details: Record<string, unknown>[] };
    assert.equal(error.status, 'INVALID_ARGUMENT');
    assert.equal(error.errors[0]!.reason, 'badRequest');
    assert.deepEqual(
      [error.details[0]!['@type'], error.details[0]!.reason],
      ['type.googleapis.com/google.rpc.ErrorInfo', 'API_KEY_INVALID'],
    );

    // From here the fault applies to the whole service, so a plain search fails until the `{}`
    // below clears it. Later tests in this block need that clearing.
    assert.equal((await control('faults', { method: 'PUT', body: JSON.stringify({ youtube: 'backendError' }) })).status, 200);
    const failing = await get('/youtube/v3/search', { part: 'snippet', q: 'cats' });
    assert.equal(failing.status, 500);
    assert.equal((failing.body.error as { errors: { reason: string }[] }).errors[0]!.reason, 'backendError');
    // A refused body throws before `faults` is assigned, so `backendError` stays in force after
    // this call.
    assert.equal((await control('faults', { method: 'PUT', body: JSON.stringify({ youtube: 'nope' }) })).status, 400);
    await control('faults', { method: 'PUT', body: '{}' });
    assert.equal((await get('/youtube/v3/search', { part: 'snippet', q: 'cats' })).status, 200);
    // The three searches are the quota fault, the service-wide fault and the one after clearing.
    // Failed requests count as well, while control calls do not.
    assert.deepEqual((await control('calls')).body, { search: 3, videos: 1, linkResolver: 0 });
    assert.deepEqual(services.control.calls, { search: 3, videos: 1, linkResolver: 0 });
  });

  it('catalogues private, unlisted, not embeddable and status-less videos among 60 or more', () => {
    assert.ok(SAMPLE_VIDEOS.length >= 60);
    const statuses = SAMPLE_VIDEOS.map((video) => video.status);
    assert.ok(statuses.some((status) => status?.privacyStatus === 'private'));
    assert.ok(statuses.some((status) => status?.privacyStatus === 'unlisted'));
    assert.ok(statuses.some((status) => status?.embeddable === false));
    assert.ok(statuses.some((status) => status === undefined));
    // A public video that says nothing about embedding is a different case from `embeddable:
    // false` and from having no status at all.
    assert.ok(statuses.some((status) => status?.privacyStatus === 'public' && status.embeddable === undefined));
  });
});

describe('YouTube pages', () => {
  let services: TestServices;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  it('embeds a sample video, fails for the one that fails, and shows watch pages', async () => {
    // The embed page needs to know who is showing it; the request without this header, further
    // down, gets the error screen.
    const host = { headers: { Referer: 'https://com.zintaro.app/' } };
    const good = await fetch(`${services.url}/embed/ZntSample01?autoplay=1&modestbranding=1`, host);
    assert.equal(good.status, 200);
    const html = await good.text();
    assert.match(html, /<video src="\/media\/clip\.mp4" autoplay/);
    // With this header present, a browser could refuse to show the page in a frame.
    assert.equal(good.headers.get('x-frame-options'), null);

    const failing = SAMPLE_VIDEOS.find((video) => video.embedFails)!;
    assert.equal((await fetch(`${services.url}/embed/${failing.id}`, host)).status, 403);
    assert.equal((await fetch(`${services.url}/embed/unknown`, host)).status, 404);
    // Loaded with no page or app named, the embed answers 200 with its own error screen.
    const unnamed = await fetch(`${services.url}/embed/ZntSample01`);
    assert.equal(unnamed.status, 200);
    assert.match(await unnamed.text(), /Error 153/);

    // The video whose embed is refused with 403 still has a working watch page, so an app can fall
    // back to it.
    const watch = await fetch(`${services.url}/watch?v=${failing.id}`);
    assert.equal(watch.status, 200);
    // Characters other than ASCII letters and spaces become `.`, so punctuation in the title
    // cannot act as pattern syntax. Each `.` matches a single character.
    assert.match(await watch.text(), new RegExp(failing.title.replace(/[^A-Za-z ]/g, '.')));
    assert.equal((await fetch(`${services.url}/watch?v=nope`)).status, 404);
  });
});
