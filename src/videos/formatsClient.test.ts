/*
 * Checks how requestFormats asks for a video's formats and what it makes of the reply. The first
 * group sends real requests through the node HTTP client. The second hands over fixed replies
 * through recordingHttp, which pins the exact request and the checking of each entry.
 */
import { createHttpClient } from '../platform/http/node';
import { appServerPerFile } from '../testing/appServerFixture';
import { closedBaseUrl, recordingHttp } from '../testing/http';
import { requestFormats } from './formatsClient';

const appServer = appServerPerFile();
const http = createHttpClient();

describe('against the real server', () => {
  test('formats of a sample video are listed; an unknown id has none', async () => {
    const { formats } = await requestFormats(http, appServer, 'ZntSample03');
    expect(formats.length).toBeGreaterThan(0);
    // Rows are passed on as served, the one without url included; leaving it out is the card's job.
    expect(formats.some((format) => format.url === undefined)).toBe(true);
    for (const format of formats.filter((row) => row.url !== undefined)) {
      expect(format.url).toMatch(/^http:\/\/127\.0\.0\.1:8790\/media\//);
    }
    expect(formats.some((format) => /video/.test(format.mimeType))).toBe(true);
    // toMatchObject leaves `received` unchecked, yet an array must still match in length, so
    // `formats` has to be empty.
    await expect(requestFormats(http, appServer, 'unknown1234')).resolves.toMatchObject({ formats: [] });
  });

  test('a refused formats request still yields its body: no formats, an empty list', async () => {
    // The server refuses an overlong id with a 400 and a JSON body that has no formats.
    await expect(requestFormats(http, appServer, 'x'.repeat(100))).resolves.toEqual({ received: undefined, formats: [] });
  });

  test('a request fails when nothing answers', async () => {
    await expect(requestFormats(http, { serverBaseUrl: await closedBaseUrl() }, 'ZntSample01')).rejects.toThrow();
  });
});

describe('request building and reply rules', () => {
  const server = { serverBaseUrl: 'https://api.example.org/api/' };

  test('the address is the endpoint appended to the base, the id encoded as a query value, read whatever the status', async () => {
    const { http: recorder, calls } = recordingHttp({ formats: [] });
    await requestFormats(recorder, server, 'a b&c#d');
    // Unencoded, the & would begin a second parameter and the # would cut off the rest of the id.
    expect(calls).toEqual([{ method: 'GET', url: 'https://api.example.org/api/youtube.php?id=a%20b%26c%23d', anyStatus: true }]);
  });

  // Of the six entries, null and 'x' are no objects, and {} and { url: 'v' } have no mimeType. The
  // last one stays but loses its numeric url and qualityLabel and the undeclared `extra`;
  // contentLength may be text or a number, so '12' is kept as text.
  test.each([
    ['no formats member', {}, []],
    ['null formats', { formats: null }, []],
    [
      'entries checked field by field, those without a media type left out',
      {
        formats: [
          { url: 'u', mimeType: 'video/mp4', qualityLabel: '720p', contentLength: 12 },
          null,
          'x',
          {},
          { url: 'v' },
          { url: 5, mimeType: 'audio/mp4', qualityLabel: 7, contentLength: '12', extra: true },
        ],
      },
      [
        { url: 'u', mimeType: 'video/mp4', qualityLabel: '720p', contentLength: 12 },
        { mimeType: 'audio/mp4', contentLength: '12' },
      ],
    ],
  ])('a reply with %s', async (_label, reply, expected) => {
    // The log gets the reply's formats as received; the card gets the checked ones.
    const received = (reply as { formats?: unknown }).formats;
    await expect(requestFormats(recordingHttp(reply).http, server, 'id')).resolves.toEqual({ received, formats: expected });
  });

  test.each([
    ['not an object', ['formats']],
    ['an object whose formats are text', { formats: 'none' }],
  ])('a reply that is %s fails', async (_label, reply) => {
    // The pattern ties the failure to requestFormats' own messages. An array must not count as an
    // object: its `formats` would be undefined and the reply would pass as an empty list.
    await expect(requestFormats(recordingHttp(reply).http, server, 'id')).rejects.toThrow(/youtube\.php/);
  });
});
