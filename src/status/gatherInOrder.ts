/**
 * Prepares every item with at most `limit` preparations in flight, and gives the results in the
 * items' order once all are done. The first failure rejects the whole gathering and starts no
 * further preparations; nothing partial is given.
 */
export function gatherInOrder<T, R>(items: readonly T[], limit: number, prepare: (item: T, index: number) => Promise<R>): Promise<R[]> {
  if (items.length === 0) return Promise.resolve([]);
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  return new Promise((resolve, reject) => {
    let done = 0;
    const startNext = (): void => {
      if (failed || next >= items.length) return;
      const index = next++;
      Promise.resolve()
        .then(() => prepare(items[index]!, index))
        .then(
          (result) => {
            results[index] = result;
            done += 1;
            if (done === items.length) resolve(results);
            else startNext();
          },
          (error: unknown) => {
            failed = true;
            reject(error);
          },
        );
    };
    for (let started = 0; started < Math.min(Math.max(1, limit), items.length); started += 1) startNext();
  });
}
