/*
 * Checks which part of a shared or copied text ends up in the link field, using the platform
 * domains of the test settings. The first group covers the choice among words; the second covers
 * long texts, where both the cost and the cut at SHARED_TEXT_LIMIT matter.
 */
import { testSettings } from '../testing/testSettings';
import { linkFromSharedText, SHARED_TEXT_LIMIT } from './sharedLink';

const { platformDomains } = testSettings();

describe('the link field of a shared text', () => {
  // A one-word text comes back without a site check. In longer texts only words holding a
  // platform's domain count, so the vimeo link is passed over, and the upper-case link leaves its
  // text whole because domains match case-sensitively.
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

describe('a long shared text', () => {
  const link = 'https://youtu.be/ZntSample02';

  it('reads a long run of punctuation in one pass', () => {
    // Each word's punctuation is stripped from both ends; a pattern retried from every position took seconds here.
    const text = `Wow${'!'.repeat(10_000)}x ${'('.repeat(3_000)}${link}${'!'.repeat(3_000)} ${'.'.repeat(100_000)}x`;
    expect(linkFromSharedText(text, platformDomains)).toBe(link);
  });

  it('takes only the start of the text, without cutting a word in two', () => {
    // 16,384 / 5 is 3,276.8, and repeat drops the fraction, so the filler is 16,380 characters
    // long. The limit then falls four characters into the link, and backing up to the last space
    // leaves the filler alone.
    const filler = 'word '.repeat(SHARED_TEXT_LIMIT / 5);
    const beyond = linkFromSharedText(`${filler}${link}`, platformDomains);
    expect(beyond).toBe(filler.trim());
    // A link that the limit would cut is left out rather than sent in half.
    const cut = linkFromSharedText(`${'w '.repeat(SHARED_TEXT_LIMIT / 2 - 5)}${link} more`, platformDomains);
    // The filler takes 16,374 characters, so the limit falls ten characters into the link and the
    // whole word is dropped.
    expect(cut).not.toContain('youtu');
    expect(cut.length).toBeLessThanOrEqual(SHARED_TEXT_LIMIT);
  });
});
