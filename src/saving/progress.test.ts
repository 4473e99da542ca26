import { createProgressOwner, progressPercent } from './progress';

describe('download progress', () => {
  it.each([
    [29, 100, 28],
    [512, 1000, 51],
    [0, 100, 0],
    [100, 100, 100],
    [5, 0, null],
  ])('%d of %d bytes is %s per cent', (written, length, percent) => {
    expect(progressPercent(written, length)).toBe(percent);
  });

  it('passes on each change of the whole per cent, and nothing once the pipeline has ended', () => {
    const shown: number[] = [];
    const progress = createProgressOwner((percent) => shown.push(percent));
    progress.start();
    progress.report(10, 100);
    progress.report(10.5, 100);
    progress.report(50, 100);
    progress.end();
    // A write that settles after a dropped connection still reports its bytes.
    progress.report(50, 100);
    progress.report(90, 100);
    expect(shown).toEqual([0, 10, 50, 0]);
  });
});
