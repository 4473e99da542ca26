/*
 * Pins the saved name's form: slashes turn into underscores, and an extension already present
 * stays before the suffix.
 */
import { savedFileName } from './downloadNaming';

describe('saved file names', () => {
  it.each([
    ['clip', 'clip_1766480000123.mp4'],
    ['Clips/Sample four', 'Clips_Sample four_1766480000123.mp4'],
    ['a/b/c.mp4', 'a_b_c.mp4_1766480000123.mp4'],
  ])('%s saves as %s', (filename, saved) => {
    expect(savedFileName(filename, 1766480000123)).toBe(saved);
  });
});
