/*
 * Checks which file names count as statuses, and that the clock behind keys and cache names only
 * moves forward.
 */
import { distinctNow, isImageName, isStatusName, isVideoName } from './statusFiles';

describe('the status name filter', () => {
  it.each<[string, 'image' | 'video' | null]>([
    ['a.JPG', 'image'],
    ['b.jpeg', 'image'],
    ['c.Png', 'image'],
    ['clip.MP4', 'video'],
    ['b.mp4', 'video'],
    ['.nomedia', null],
    ['.hidden.jpg', null],
    ['c.webp', null],
    ['notes.txt', null],
    ['jpg', null],
    ['photo.jpg.txt', null],
    ['movie.mp4.part', null],
    ['noext', null],
  ])('%s is %s', (name, kind) => {
    // A null kind means the name is rejected: '.hidden.jpg' fails for its leading dot despite the
    // picture extension.
    expect(isStatusName(name)).toBe(kind !== null);
    if (kind !== null) {
      expect(isImageName(name)).toBe(kind === 'image');
      expect(isVideoName(name)).toBe(kind === 'video');
    }
  });
});

describe('the status clock', () => {
  it('never gives the same millisecond twice, even when called within one', () => {
    const times = Array.from({ length: 50 }, () => distinctNow());
    expect(new Set(times).size).toBe(50);
    // Without the numeric comparator, sort would compare the times as text.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Each call within one millisecond runs one further ahead of the real clock.
    expect(Math.abs(times[0]! - Date.now())).toBeLessThan(1000);
  });
});
