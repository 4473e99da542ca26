/**
 * The one holder of a pipeline's progress. The file system reports each whole per cent once;
 * the owner passes on those that change the held value (the first 0 repeats the start's) until
 * `end`, and nothing after it, so a report that settles late (a write finishing after a dropped
 * connection) cannot redraw a finished bar.
 */
export function createProgressOwner(setProgress: (percent: number) => void) {
  let held = 0;
  let ended = false;
  return {
    start() {
      held = 0;
      setProgress(0);
    },
    report(percent: number) {
      if (ended || percent === held) return;
      held = percent;
      setProgress(percent);
    },
    end() {
      ended = true;
      setProgress(0);
    },
  };
}
