/*
 * Drives the link resolver over HTTP, with the sample tables supplying both the links to post and
 * most of the expected answers. One server is shared by the suite, started before the first test
 * and closed after the last; only the test of the public base address starts its own. The shared
 * server's call counts and faults therefore carry over between tests, so a test compares counts
 * with a starting value and clears any fault it sets. Most requests go through `post`, which adds
 * the key, and most replies through `json`.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import type { ResolverReply } from './linkResolver.ts';
import { FAULT_SAMPLE_LINKS, SAMPLE_LINKS, UNANSWERED_SAMPLE_LINK, UNKNOWN_SAMPLE_LINK, type SampleLink } from './sampleLinks.ts';
import { startTestServices, type TestServices } from './testing.ts';

describe('link resolver', () => {
  let services: TestServices;
  before(async () => {
    services = await startTestServices();
  });
  after(() => services.close());

  /** `null` sends no key at all. */
  const post = (body: unknown, key: string | null = services.keys.linkResolverKey): Promise<Response> =>
    fetch(`${services.url}/api/download/videos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key !== null && { 'x-avatar-key': key }) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // The cast checks nothing at run time; only the assertions on single fields prove the shape.
  const json = async (reply: Response): Promise<ResolverReply> => (await reply.json()) as ResolverReply;

  it('answers 401 JSON without the right x-avatar-key', async () => {
    const body = { video_url: SAMPLE_LINKS.clipOne.link, type: 'youtube' };
    // `null` leaves the header out, while the empty text still sends one. The last two are near
    // misses: the upper-case key must fail because case counts, and the key with a `0` added must
    // fail because a matching beginning is not enough. The upper-case case needs a test key with
    // at least one lower-case letter, or it would equal the right key.
    for (const key of [null, '', services.keys.linkResolverKey.toUpperCase(), `${services.keys.linkResolverKey}0`]) {
      const reply = await post(body, key);
      assert.equal(reply.status, 401, `key ${JSON.stringify(key)}`);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal((await json(reply)).success, 0);
    }
  });

  it('resolves every sample link to working media and pictures on this server', async () => {
    for (const [name, sample] of Object.entries(SAMPLE_LINKS) as [string, SampleLink][]) {
      const reply = await post({ video_url: sample.link, type: sample.platform });
      assert.equal(reply.status, 200, name);
      const { success, data } = await json(reply);
      // Strict comparison, so a sample whose `success` is the text '1' must arrive as text and not
      // as the number.
      assert.equal(success, sample.success, name);
      assert.equal(data.length, sample.items.length, name);
      for (const [index, item] of sample.items.entries()) {
        const got = data[index];
        assert.ok(got, name);
        assert.equal(got.filename, item.filename, name);
        // Only presence is compared here, because the table holds paths while the reply holds
        // absolute addresses.
        assert.equal(got.thumbnail === undefined, item.thumbnail === undefined, `${name} thumbnail`);
        assert.equal(got.url === undefined, item.media === undefined, `${name} url`);
        if (got.url !== undefined) {
          const url = new URL(got.url);
          assert.equal(url.origin, services.url, name);
          // HEAD gets the status and headers without the body, so a sample whose media is slowed
          // or cut off cannot hold up or break this loop.
          const media = await fetch(url, { method: 'HEAD' });
          // A media link may ask for a failing status itself: with `?status=404` in its query the
          // expected answer is 404, and without a `status` it is 200.
          assert.equal(media.status, Number(url.searchParams.get('status') ?? 200), `${name} media status`);
          assert.equal(media.headers.get('content-type'), 'video/mp4', name);
        }
        if (got.thumbnail !== undefined) {
          assert.equal(new URL(got.thumbnail).origin, services.url, name);
          const picture = await fetch(got.thumbnail);
          assert.equal(picture.status, 200, `${name} thumbnail status`);
          assert.equal(picture.headers.get('content-type'), 'image/png', name);
        }
      }
    }
  });

  // Looks at the table alone and sends no request. The test above passes for whatever samples
  // exist, so losing the only sample of some kind would go unnoticed without these checks.
  it('covers the edge cases the app must handle', () => {
    const items = Object.values(SAMPLE_LINKS).flatMap((sample: SampleLink) => sample.items);
    assert.ok(items.some((item) => item.thumbnail === undefined));
    assert.ok(items.some((item) => item.filename?.includes('/')));
    assert.ok(items.some((item) => item.filename === undefined));
    assert.ok(items.some((item) => item.media === undefined));
    assert.ok(Object.values(SAMPLE_LINKS).some((sample: SampleLink) => sample.items.length > 1));
    assert.ok(Object.values(SAMPLE_LINKS).some((sample: SampleLink) => sample.success === '1'));
    for (const platform of ['youtube', 'instagram', 'facebook']) {
      assert.ok(
        Object.values(SAMPLE_LINKS).some((sample: SampleLink) => sample.platform === platform),
        platform,
      );
    }
  });

  it('matches links trimmed and with or without a trailing slash, and refuses unknown ones', async () => {
    // Every case is posted as `youtube`, the Instagram link included, because the resolver reads
    // only `video_url`. The upper-case link shows that matching respects case.
    const cases: [string, number][] = [
      [`  ${SAMPLE_LINKS.clipOne.link}\n`, 1],
      ['https://www.instagram.com/reel/ZntReel01', 1],
      [`${SAMPLE_LINKS.shortLink.link}/`, 1],
      [UNKNOWN_SAMPLE_LINK, 0],
      [SAMPLE_LINKS.clipOne.link.toUpperCase(), 0],
      ['', 0],
    ];
    for (const [link, success] of cases) {
      const reply = await json(await post({ video_url: link, type: 'youtube' }));
      assert.equal(reply.success, success, link);
      // An unknown link gets an ordinary reply with an empty list, not an HTTP error, so the whole
      // body is compared.
      if (success === 0) assert.deepEqual(reply, { success: 0, data: [] });
    }
  });

  it('never answers the unanswered link, until the client gives up', async () => {
    const client = new AbortController();
    // Listening starts before the request is sent. Registered later, it could miss the event and
    // wait forever.
    const held = once(services.control, 'unanswered');
    let settled = false;
    // Both outcomes become plain texts, so the abort below ends as a value to compare and not as
    // an unhandled rejection.
    const reply = fetch(`${services.url}/api/download/videos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-avatar-key': services.keys.linkResolverKey },
      body: JSON.stringify({ video_url: UNANSWERED_SAMPLE_LINK, type: 'youtube' }),
      signal: client.signal,
    }).then(
      () => 'answered',
      () => 'given up',
    );
    void reply.finally(() => (settled = true));
    // The resolver has read the whole request and chosen not to answer it.
    await held;
    // The resolver returns straight after announcing the held request, so a reply would have to
    // come from somewhere else.
    assert.equal(settled, false);
    client.abort();
    assert.equal(await reply, 'given up');
  });

  it('answers 429 and 500 for its fault links, or for every link while a fault is set, counting each call', async () => {
    // Earlier tests have already raised the shared count, so only the difference is meaningful.
    const before = services.control.calls.linkResolver;
    const busy = await post({ video_url: FAULT_SAMPLE_LINKS.tooManyRequests, type: 'youtube' });
    assert.equal(busy.status, 429);
    assert.equal(busy.headers.get('retry-after'), '60');
    assert.equal((await json(busy)).success, 0);
    assert.equal((await post({ video_url: FAULT_SAMPLE_LINKS.backendError, type: 'youtube' })).status, 500);
    // This fault applies to links that would otherwise resolve. It must be cleared in `finally`,
    // since a failed assertion would otherwise leave the later tests with 500 replies.
    services.control.faults = { linkResolver: 'backendError' };
    try {
      assert.equal((await post({ video_url: SAMPLE_LINKS.clipOne.link, type: 'youtube' })).status, 500);
    } finally {
      services.control.faults = {};
    }
    assert.equal((await post({ video_url: SAMPLE_LINKS.clipOne.link, type: 'youtube' })).status, 200);
    // Four calls: the two fault links, the good link while the fault is set, and the good link
    // after it is cleared. Failed replies count too.
    assert.equal(services.control.calls.linkResolver - before, 4);
  });

  it('answers 400 for a body it cannot read, 413 for a huge one and 405 for other methods', async () => {
    // `post` sends texts unchanged, so these arrive exactly as written. The first and last fail to
    // parse; `[]` parses but has no `video_url`, and 42 is not a text.
    for (const body of ['{not json', '[]', JSON.stringify({ video_url: 42 }), '']) {
      assert.equal((await post(body)).status, 400, body);
    }
    // The 20,000 spaces exceed the limit of 16,384 bytes. Trimmed, the link would be a known one,
    // so the 413 also shows that size is judged before trimming.
    const oversized = await post({ video_url: `${SAMPLE_LINKS.clipOne.link}${' '.repeat(20_000)}`, type: 'youtube' });
    assert.equal(oversized.status, 413);
    const get = await fetch(`${services.url}/api/download/videos`, { headers: { 'x-avatar-key': services.keys.linkResolverKey } });
    assert.equal(get.status, 405);
  });

  it('builds links on a configured public base address', async () => {
    // The base address is fixed at startup, hence a separate server. The request goes to its real
    // address and the configured one is only compared as text, so that name never has to resolve.
    const behindProxy = await startTestServices({ publicBaseUrl: 'http://media.zintaro.test:9000' });
    try {
      const reply = await fetch(`${behindProxy.url}/api/download/videos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-avatar-key': behindProxy.keys.linkResolverKey },
        body: JSON.stringify({ video_url: SAMPLE_LINKS.clipOne.link, type: 'youtube' }),
      });
      const { data } = await json(reply);
      assert.equal(data[0]?.url, 'http://media.zintaro.test:9000/media/clip.mp4');
    } finally {
      await behindProxy.close();
    }
  });
});
