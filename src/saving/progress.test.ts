import { createProgressOwner } from './progress';

test('the progress owner passes on each change of the per cent, and nothing once the pipeline has ended', () => {
  const shown: number[] = [];
  const progress = createProgressOwner((percent) => shown.push(percent));
  progress.start();
  progress.report(0);
  progress.report(10);
  progress.report(50);
  progress.end();
  // A write that settles after a dropped connection still reports.
  progress.report(60);
  expect(shown).toEqual([0, 10, 50, 0]);
});
