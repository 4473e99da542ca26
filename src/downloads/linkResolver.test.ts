/*
 * Checks both halves of resolving a link: turning a reply into a preview, and sending the request.
 * The reply tests pass plain objects, the header test records calls without a network, and the
 * last group sends real HTTP requests to the development services, which run only for that group.
 */
import { SAMPLE_LINKS, UNANSWERED_SAMPLE_LINK } from '@zintaro/devservices/sampleLinks';
import { createHttpClient } from '../platform/http/node';
import { recordingHttp } from '../testing/http';
import { RunningService, startDevServices } from '../testing/services';
import { testSettings } from '../testing/testSettings';
import { previewFromReply, requestResolver } from './linkResolver';

describe('resolver replies', () => {
  // Success must be exactly the number 1, so the text "1" and true are refused even though their
  // data holds a usable item.
  it.each([
    ['success as text', { success: '1', data: [{ url: 'u' }] }],
    ['success true', { success: true, data: [{ url: 'u' }] }],
    ['no data', { success: 1 }],
    ['empty data', { success: 1, data: [] }],
  ])('%s offers nothing', (_, reply) => {
    expect(previewFromReply(reply, 'youtube')).toBeNull();
  });

  it('takes the first of several items and fills the defaults', () => {
    // The first item has no filename, and the expected "video" shows that the gap is filled by the
    // default and not by "second" from the next item.
    const reply = { success: 1, data: [{ url: 'https://m/1.mp4' }, { filename: 'second', url: 'https://m/2.mp4' }] };
    expect(previewFromReply(reply, 'instagram')).toEqual({
      title: 'Instagram Reel',
      filename: 'video',
      thumbnail: '',
      url: 'https://m/1.mp4',
    });
    // An item without a url still gives a preview, just without that field, and a site with no
    // title of its own gets "Video".
    expect(previewFromReply({ success: 1, data: [{ filename: 'f' }] }, 'other')).toEqual({
      title: 'Video',
      filename: 'f',
      thumbnail: '',
    });
  });

  it('sends no key header through the app server, whose settings hold none', async () => {
    const { http, calls } = recordingHttp({ success: 1, data: [] });
    const settings = testSettings({ linkResolverUrl: 'http://127.0.0.1:8787/api/download/videos', linkResolverKey: '' });
    await requestResolver(http, settings, 'https://youtu.be/x', 'youtube');
    await requestResolver(http, testSettings(), 'https://youtu.be/x', 'youtube');
    // An empty key leaves the header out altogether instead of sending it blank; the second call
    // shows the header that a configured key produces.
    expect(calls.map((call) => call.headers)).toEqual([{}, { 'x-avatar-key': testSettings().linkResolverKey }]);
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
      // The title comes from the site passed in, while the filename and url come from the first
      // item of the reply.
      expect(preview).toMatchObject({ title: 'YouTube Video', filename: 'Sample five first' });
      expect(preview?.url).toBe(`${services.url}/media/small.mp4`);
      await expect(
        requestResolver(http, { ...settings, linkResolverKey: '00000000-0000-0000-0000-000000000000' }, 'x', 'youtube'),
      ).rejects.toMatchObject({ status: 401 });
    });

    it('gives up on a resolver that never answers once the time limit has passed', async () => {
      const settings = testSettings({ linkResolverUrl: `${services.url}/api/download/videos` });
      const started = Date.now();
      // The last argument replaces the default limit of 30 seconds with 300 ms, so the test can
      // wait for the limit to pass.
      await expect(requestResolver(createHttpClient(), settings, UNANSWERED_SAMPLE_LINK, 'youtube', 300)).rejects.toMatchObject({
        name: 'TimeLimitError',
        message: expect.stringContaining('within 300 ms'),
      });
      // The 20 ms of slack below the limit allows for a timer and the clock disagreeing slightly,
      // while still showing that the request was not dropped at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    });
  });
});
