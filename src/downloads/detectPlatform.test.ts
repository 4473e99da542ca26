/*
 * Checks a table of link texts against the platform name expected for each, using the domains of
 * the test settings.
 */
import { testSettings } from '../testing/testSettings';
import { detectPlatform } from './detectPlatform';

const domains = testSettings().platformDomains;

describe('platform detection', () => {
  // The Facebook link with next=youtube.com expects youtube: the whole text is searched, and
  // detection order decides, not position.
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
