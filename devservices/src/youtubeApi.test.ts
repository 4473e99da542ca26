/*
 * Drives the YouTube search, video and page routes over HTTP and compares the replies with the
 * catalogue, which is also imported directly. The API cases go through one helper that builds the
 * query and adds the key; two more sit on top of it and insist on a 200, so a case that expects a
 * refusal calls the first one itself. Each suite starts and closes services of its own.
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

  // Leaving `key` out sends the right one, while null sends none, since spreading `false` adds
  // nothing. The default is evaluated at each call, which matters because `services` is unset
  // until `before` has run.
  const get = async (path: string, params: Record<string, string>, key: string | null = services.keys.youtubeApiKey) => {
    const query = new URLSearchParams({ ...params, ...(key !== null && { key }) });
    const reply = await fetch(`${services.url}${path}?${query}`);
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  };
  const search = async (params: Record<string, string>) => {
    // `params` is spread last, so a case can replace `part` or `type`.
    const { status, body } = await get('/youtube/v3/search', { part: 'snippet', type: 'video', ...params });
    assert.equal(status, 200, JSON.stringify(body));
    // The cast tells the compiler the reply's shape but checks nothing at run time; the cases have
    // to assert the fields themselves.
    return (body as youtube_v3.Schema$SearchListResponse).items!;
  };
  const videos = async (ids: string[], part = 'contentDetails,statistics,snippet,status') => {
    const { status, body } = await get('/youtube/v3/videos', { part, id: ids.join(',') });
    assert.equal(status, 200, JSON.stringify(body));
    return (body as youtube_v3.Schema$VideoListResponse).items!;
  };

  it('refuses a missing key with 403 and a wrong one with 400, in the API error form', async () => {
    // The null must be explicit, because an omitted argument would send the valid key.
    const missing = await get('/youtube/v3/search', { part: 'snippet', q: 'x' }, null);
    assert.equal(missing.status, 403);
    assert.equal((missing.body.error as { status: string }).status, 'PERMISSION_DENIED');
    for (const path of ['/youtube/v3/search', '/youtube/v3/videos']) {
      // The right key with one character added, so comparing just the beginning would not be
      // enough to refuse it.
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
    // The catalogue needs at least 25 titles with these words, or the search for 25 below could
    // not return that many.
    assert.ok(all.length >= 25);
    assert.ok(all.every((item) => /trending/i.test(item.snippet!.title!) && /india/i.test(item.snippet!.title!)));
    // The capitals differ from the first search, so this also shows that case is ignored.
    assert.equal((await search({ q: 'Trending In India', maxResults: '25' })).length, 25);
    // An empty `q` filters nothing out, which leaves the default page size to decide the count.
    assert.equal((await search({ q: '' })).length, 5, 'five by default');
    assert.deepEqual(await search({ q: 'nothing like this' }), []);
    // 50 was accepted above and 51 is refused, which fixes the upper limit. `get` is used because
    // `search` would fail on the 400.
    assert.equal((await get('/youtube/v3/search', { part: 'snippet', maxResults: '51' })).status, 400);
  });

  it('sorts each length into its class and has videos of every class', async () => {
    // The length is looked up in the catalogue by id. A result that the catalogue lacks makes this
    // throw, which fails the case.
    const seconds = (id: string) => durationSeconds(SAMPLE_VIDEOS.find((video) => video.id === id)!.duration!);
    // Both limits belong to the middle class: 239 seconds is short, 240 and 1200 are medium, and
    // 1201 is long.
    const classes = { short: (s: number) => s < 240, medium: (s: number) => s >= 240 && s <= 1200, long: (s: number) => s > 1200 };
    for (const [filter, holds] of Object.entries(classes)) {
      const found = await search({ q: '', maxResults: '50', videoDuration: filter });
      // Without a minimum, an empty result would pass the loop below unnoticed.
      assert.ok(found.length >= 5, filter);
      for (const item of found) assert.ok(holds(seconds(item.id!.videoId!)), `${item.id!.videoId} in ${filter}`);
    }
    assert.equal((await get('/youtube/v3/search', { part: 'snippet', videoDuration: 'tiny', type: 'video' })).status, 400);
  });

  it('orders by date, newest first', async () => {
    const found = await search({ q: 'trending', maxResults: '15', order: 'date' });
    const times = found.map((item) => item.snippet!.publishedAt!);
    // Compares the times as text, which matches time order as long as they share one ISO 8601
    // form. The copy is needed because `sort` and `reverse` change the array in place.
    assert.deepEqual(times, [...times].sort().reverse());
    assert.equal(found.length, 15);
  });

  it('gives the asked parts of the known ids in the order asked, statuses as catalogued', async () => {
    // Picked by what they lack, not by id, so the catalogue can change as long as it keeps one
    // video of each kind.
    const withoutStatus = SAMPLE_VIDEOS.find((video) => !video.status)!;
    const withoutLength = SAMPLE_VIDEOS.find((video) => !video.duration)!;
    // The unknown id sits in the middle to show that it is dropped without leaving a gap. Five ids
    // give four items, so index 1 below is the video without a status and index 3 the one without
    // a length.
    const ids = ['ZntSample02', 'unknown', withoutStatus.id, 'ZntSample01', withoutLength.id];
    const items = await videos(ids);
    assert.deepEqual(
      items.map((item) => item.id),
      ['ZntSample02', withoutStatus.id, 'ZntSample01', withoutLength.id],
    );
    assert.equal(items[0]!.status!.privacyStatus, 'public');
    // JSON cannot carry undefined, so this means the part was left out of the item altogether,
    // although the request asked for it.
    assert.equal(items[1]!.status, undefined);
    assert.equal(items[3]!.contentDetails, undefined);
    // An ISO 8601 duration begins with "P".
    assert.match(items[0]!.contentDetails!.duration!, /^P/);
    // The count arrives as a string of digits, not as a JSON number.
    assert.match(items[0]!.statistics!.viewCount!, /^\d+$/);
    // The picture address starts with the services' own address, and its "/480x360" path is one
    // the placeholder route draws.
    assert.match(items[0]!.snippet!.thumbnails!.high!.url!, new RegExp(`^${services.url}/480x360`));

    const [plain] = await videos(['ZntSample02'], 'snippet');
    // Besides the part asked for, an item carries just the three fields that identify it.
    assert.deepEqual(Object.keys(plain!).sort(), ['etag', 'id', 'kind', 'snippet']);
    // One unknown part name refuses the whole request, even beside a valid one.
    assert.equal((await get('/youtube/v3/videos', { part: 'snippet,bogus', id: 'ZntSample01' })).status, 400);
  });

  // Sends no request: it pins the kinds of video the catalogue must keep.
  it('catalogues private, unlisted, not embeddable and status-less videos among 60 or more', () => {
    assert.ok(SAMPLE_VIDEOS.length >= 60);
    const statuses = SAMPLE_VIDEOS.map((video) => video.status);
    assert.ok(statuses.some((status) => status?.privacyStatus === 'private'));
    assert.ok(statuses.some((status) => status?.privacyStatus === 'unlisted'));
    assert.ok(statuses.some((status) => status?.embeddable === false));
    assert.ok(statuses.some((status) => status === undefined));
    // An absent `embeddable` is a case of its own, distinct from the explicit false above.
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
    // The Referer names the page that holds the embed; the request further down leaves it out to
    // get the error screen.
    const host = { headers: { Referer: 'https://com.zintaro.app/' } };
    const good = await fetch(`${services.url}/embed/ZntSample01?autoplay=1&modestbranding=1`, host);
    assert.equal(good.status, 200);
    const html = await good.text();
    assert.match(html, /<video src="\/media\/clip\.mp4" autoplay/);
    // `get` gives null for an absent header. X-Frame-Options could make a browser refuse to show
    // the page in a frame.
    assert.equal(good.headers.get('x-frame-options'), null);

    const failing = SAMPLE_VIDEOS.find((video) => video.embedFails)!;
    assert.equal((await fetch(`${services.url}/embed/${failing.id}`, host)).status, 403);
    assert.equal((await fetch(`${services.url}/embed/unknown`, host)).status, 404);
    // Loaded with no page or app named, the embed answers 200 with its own error screen.
    const unnamed = await fetch(`${services.url}/embed/ZntSample01`);
    assert.equal(unnamed.status, 200);
    assert.match(await unnamed.text(), /Error 153/);

    // Uses the video whose embed was refused above, to show that its watch page still works.
    const watch = await fetch(`${services.url}/watch?v=${failing.id}`);
    assert.equal(watch.status, 200);
    // Every character other than a letter or space becomes ".", which matches any one character,
    // so punctuation in a title cannot act as pattern syntax: "Part 2 (end)" becomes "Part .
    // .end.".
    assert.match(await watch.text(), new RegExp(failing.title.replace(/[^A-Za-z ]/g, '.')));
    assert.equal((await fetch(`${services.url}/watch?v=nope`)).status, 404);
  });
});
