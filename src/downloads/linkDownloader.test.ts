/*
 * Exercises the pieces of a link download: naming a link's platform, building the file name,
 * deciding whether an entry is recorded, and turning the resolver's reply into a preview. The pure
 * functions run on literal tables. The last group starts the development services once, sends
 * requests to them through the Node HTTP client and stops them at the end; its tests need
 * `beforeAll` to have finished, because the resolver address is built from `services.url`.
 */
import { SAMPLE_LINKS, UNANSWERED_SAMPLE_LINK } from '../../devservices/src/sampleLinks';
import { createHttpClient } from '../platform/http/node';
import { testSettings } from '../testing/testSettings';
import { detectPlatform } from './detectPlatform';
import { savedFileName } from './downloadNaming';
import { LINK_HISTORY_WRITER } from './linkDownloadTexts';
import { previewFromReply, requestResolver } from './linkResolver';
import { RunningService, startDevServices } from '../testing/services';

/**
 * The domain lists come from the test settings, so the expected platforms below hold for those
 * lists.
 */
const domains = testSettings().platformDomains;

describe('platform detection', () => {
  // Matching looks at the whole text and minds case: youtube.com in a query string wins over the
  // facebook.com host, and an address in capitals matches nothing.
  it.each([
    ['https://www.youtube.com/watch?v=abc', 'youtube'],
    ['https://youtu.be/abc', 'youtube'],
    ['https://www.instagram.com/reel/x/', 'instagram'],
    ['https://fb.watch/x/', 'facebook'],
    ['https://www.facebook.com/watch?v=1', 'facebook'],
    ['https://www.facebook.com/watch?v=1&next=youtube.com', 'youtube'],
    ['instagram.com and facebook.com', 'instagram'],
    ['HTTPS://WWW.YOUTUBE.COM/watch?v=abc', ''],
    ['https://vimeo.com/1', ''],
    ['', ''],
  ])('%s → "%s"', (text, platform) => {
    expect(detectPlatform(text, domains)).toBe(platform);
  });
});

describe('saved file names', () => {
  it.each([
    ['clip', 'clip_1766480000123.mp4'],
    ['Clips/Sample four', 'Clips_Sample four_1766480000123.mp4'],
    ['a/b/c.mp4', 'a_b_c.mp4_1766480000123.mp4'],
  ])('%s saves as %s', (filename, saved) => {
    expect(savedFileName(filename, 1766480000123)).toBe(saved);
  });
});

describe("the link downloader's history writer", () => {
  const entry = { title: 'YouTube Video', url: 'https://m/1.mp4', format: 'f.mp4', thumbnail: '', date: '' };
  it.each([
    [entry, true],
    [{ ...entry, title: '' }, false],
    [{ ...entry, url: '' }, false],
  ])('accepts %j: %s', (candidate, accepted) => {
    expect(LINK_HISTORY_WRITER.accepts!(candidate)).toBe(accepted);
  });
});

describe('resolver replies', () => {
  // Only the number 1 counts as success, so '1' and true give null even though their data holds an
  // item.
  it.each([
    ['success as text', { success: '1', data: [{ url: 'u' }] }],
    ['success true', { success: true, data: [{ url: 'u' }] }],
    ['no data', { success: 1 }],
    ['empty data', { success: 1, data: [] }],
  ])('%s offers nothing', (_, reply) => {
    expect(previewFromReply(reply, 'youtube')).toBeNull();
  });

  it('takes the first of several items and fills the defaults', () => {
    // The first item has no filename, so 'video' stands in; the second item's name must not be
    // borrowed for it.
    const reply = { success: 1, data: [{ url: 'https://m/1.mp4' }, { filename: 'second', url: 'https://m/2.mp4' }] };
    expect(previewFromReply(reply, 'instagram')).toEqual({
      title: 'Instagram Reel',
      filename: 'video',
      thumbnail: '',
      url: 'https://m/1.mp4',
    });
    // An item without a URL still gives a preview, just without a `url`, and a platform outside
    // the title table is called 'Video'.
    expect(previewFromReply({ success: 1, data: [{ filename: 'f' }] }, 'other')).toEqual({
      title: 'Video',
      filename: 'f',
      thumbnail: '',
    });
  });

  describe('against the development link resolver', () => {
    let services: RunningService;
    beforeAll(async () => {
      services = await startDevServices();
    });
    afterAll(() => services.stop());

    it('sends the key and the link, and reads the first item', async () => {
      const settings = testSettings({ linkResolverUrl: `${services.url}/api/download/videos` });
      const http = createHttpClient();
      const reply = await requestResolver(http, settings, SAMPLE_LINKS.severalItems.link, 'youtube');
      const preview = previewFromReply(reply, 'youtube');
      expect(preview).toMatchObject({ title: 'YouTube Video', filename: 'Sample five first' });
      expect(preview?.url).toBe(`${services.url}/media/small.mp4`);
      await expect(
        requestResolver(http, { ...settings, linkResolverKey: '00000000-0000-0000-0000-000000000000' }, 'x', 'youtube'),
      ).rejects.toMatchObject({ status: 401 });
    });

    it('gives up on a resolver that never answers once the time limit has passed', async () => {
      const settings = testSettings({ linkResolverUrl: `${services.url}/api/download/videos` });
      const started = Date.now();
      // The fifth argument replaces the default limit of 30,000 ms, so the test waits about 300
      // ms.
      await expect(requestResolver(createHttpClient(), settings, UNANSWERED_SAMPLE_LINK, 'youtube', 300)).rejects.toMatchObject({
        name: 'TimeLimitError',
        message: expect.stringContaining('within 300 ms'),
      });
      // Shows that the call really waited instead of failing at once; the 20 ms of slack allows
      // for a timer that seems slightly early by `Date.now()`.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    });
  });
});
