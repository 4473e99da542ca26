/*
 * Checks what a shared text puts into the link field: a matching web address first, else a
 * matching bare domain, else the whole trimmed text. Which links match depends on the domain lists
 * in the test settings.
 */
import { testSettings } from '../testing/testSettings';
import { linkFromSharedText } from './sharedLink';

const { platformDomains } = testSettings();

describe('the link field of a shared text', () => {
  it.each([
    ['a bare link, trimmed', '  https://youtu.be/ZntSample02 \n', 'https://youtu.be/ZntSample02'],
    ['a one-word link without a scheme', 'youtube.com/watch?v=ZntSample01', 'youtube.com/watch?v=ZntSample01'],
    [
      'the first link a platform matches among words and other links',
      'Look https://vimeo.com/1 then https://www.instagram.com/reel/Znt1/ and https://youtu.be/ZntSample02',
      'https://www.instagram.com/reel/Znt1/',
    ],
    ['a link in brackets ending a sentence', 'Watch this (https://fb.watch/Znt9).', 'https://fb.watch/Znt9'],
    [
      'a web address before a bare domain mentioned earlier',
      'On youtube.com: https://youtu.be/ZntSample02',
      'https://youtu.be/ZntSample02',
    ],
    ['a bare domain when no web address matches', 'See youtube.com/watch?v=ZntSample01 today', 'youtube.com/watch?v=ZntSample01'],
    ['a text without a supported link, whole', ' Dinner at 8? https://vimeo.com/1 ', 'Dinner at 8? https://vimeo.com/1'],
    ['capitals, which no platform matches', 'Look HTTPS://YOUTU.BE/X now', 'Look HTTPS://YOUTU.BE/X now'],
  ])('%s', (_case, shared, field) => {
    expect(linkFromSharedText(shared, platformDomains)).toBe(field);
  });
});
