import { parseDuration } from './parseDuration';

describe('parseDuration', () => {
  it.each<[string | undefined | null, string]>([
    ['PT15S', '00:15'],
    ['PT4M13S', '04:13'],
    ['PT1H2M3S', '01:02:03'],
    ['PT1H', '01:00:00'],
    ['PT0H7M', '07:00'],
    ['PT100M', '100:00'],
    ['PT90S', '00:90'],
    ['PT', '00:00'],
    ['P0D', '00:00'],
    // A day or more: the days count as hours.
    ['P1DT2H3M4S', '26:03:04'],
    ['P2D', '48:00:00'],
    ['P1W1DT1S', '192:00:01'],
    ['P0DT5M', '05:00'],
    ['PT0S', '00:00'],
    ['', '00:00'],
    [undefined, '00:00'],
    [null, '00:00'],
    // Leading zeros are read, text around the parts is ignored, a part out of place counts as 0.
    ['PT007M05S', '07:05'],
    ['xxPT2M3Sjunk', '02:03'],
    ['PT3S2M', '00:03'],
    ['P', '00:00'],
    ['xP PT4M', '04:00'],
    ['PT00H1M', '01:00'],
    ['PT12345678901234567890H', '12345678901234567890:00:00'],
  ])('%p reads %p', (input, expected) => {
    expect(parseDuration(input)).toBe(expected);
  });
});
