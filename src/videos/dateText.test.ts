/*
 * Checks date texts for fixed instants at given offsets, so the results do not depend on the time
 * zone of the machine. Where the device's zone does play a part, the expected text comes from
 * dateText itself.
 */
import { dateText, publishedDateText } from './dateText';

describe('dateText', () => {
  it.each([
    ['2025-03-04T10:00:00Z', 0, 'Tue Mar 04 2025'],
    // 23:30 UTC is already the next day east of UTC, and still the same day west of it.
    ['2025-03-04T23:30:00Z', 330, 'Wed Mar 05 2025'],
    ['2025-03-04T23:30:00Z', -300, 'Tue Mar 04 2025'],
    ['2025-01-01T02:00:00Z', -180, 'Tue Dec 31 2024'],
    ['0999-06-15T12:00:00Z', 0, 'Sat Jun 15 0999'],
  ])('%s at %i minutes from UTC reads %s', (iso, offset, expected) => {
    expect(dateText(new Date(iso), offset)).toBe(expected);
  });

  it('uses the device time zone by default', () => {
    const date = new Date('2025-03-04T23:30:00Z');
    // getTimezoneOffset counts minutes west of UTC as positive, while dateText takes minutes east,
    // hence the minus sign.
    expect(dateText(date)).toBe(dateText(date, -date.getTimezoneOffset()));
  });
});

describe('publishedDateText', () => {
  it('shows today without a time, nothing for a time it cannot read', () => {
    const now = new Date('2026-12-23T12:00:00Z');
    expect(publishedDateText(undefined, now)).toBe(dateText(now));
    expect(publishedDateText('', now)).toBe(dateText(now));
    expect(publishedDateText('not a time', now)).toBe('');
  });
});
