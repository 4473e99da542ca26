/*
 * Checks a concurrency-limited map over a list with real timers: result order, the peak of
 * parallel calls, failure and the empty list.
 */
import { gatherInOrder } from './gatherInOrder';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('gathering in order', () => {
  it('gives results in the items’ order whatever order they finish in, with at most `limit` in flight', async () => {
    let inFlight = 0;
    let peak = 0;
    const results = await gatherInOrder([30, 5, 20, 1, 10, 2], 3, async (ms, index) => {
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      await later(ms);
      inFlight -= 1;
      return `${index}:${ms}`;
    });
    expect(results).toEqual(['0:30', '1:5', '2:20', '3:1', '4:10', '5:2']);
    expect(peak).toBe(3);
  });

  it('fails whole on the first failure, a thrown one included, and starts nothing after it', async () => {
    const started: number[] = [];
    const gathering = gatherInOrder([0, 1, 2, 3, 4], 2, async (item) => {
      started.push(item);
      if (item === 1) throw new Error('copy failed');
      await later(5);
      return item;
    });
    await expect(gathering).rejects.toThrow('copy failed');
    await later(20);
    // Item 0 finishes after 5 ms and would free its slot for item 2, but item 1 has failed by
    // then; the 20 ms wait gives such a late start time to show.
    expect(started).toEqual([0, 1]);
    await expect(
      gatherInOrder([1], 1, () => {
        // Thrown before any promise exists, it must still come out as a rejection.
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
  });

  it('gives the empty list for no items', async () => {
    await expect(gatherInOrder([], 4, async () => 1)).resolves.toEqual([]);
  });
});
