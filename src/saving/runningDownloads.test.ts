/*
 * Pins down the life of a ticket in the running list. `begin` reserves a source, `start` makes it
 * visible, and `end` or a cancel takes it off again, while `fail` moves it to a separate list of
 * failures. Sources are plain strings here, and no download runs: the tests call the ticket's
 * methods in the order a pipeline would.
 */
import { createRunningDownloads } from './runningDownloads';

describe('running downloads', () => {
  it('runs one download per source, lists them in order with their progress, and forgets an ended one', () => {
    const running = createRunningDownloads();
    const changes = jest.fn();
    running.subscribe(changes);

    const first = running.begin('https://media.test/a.mp4', 'a_1.mp4')!;
    // Refused despite the different file name, as the source alone decides.
    expect(running.begin('https://media.test/a.mp4', 'a_2.mp4')).toBeUndefined();
    const second = running.begin('https://media.test/b.mp4', 'b_1.mp4')!;
    first.start();
    second.start();
    first.setPercent(40);
    first.setPercent(40);
    second.setPercent(7);
    expect(running.list().map(({ name, percent }) => [name, percent])).toEqual([
      ['a_1.mp4', 40],
      ['b_1.mp4', 7],
    ]);
    // Two starts, the first 40 and the 7 make four; neither `begin` nor the repeated 40 notifies.
    expect(changes).toHaveBeenCalledTimes(4);

    first.end();
    // Late calls on an ended ticket must neither list it again nor disturb the other download.
    first.setPercent(90);
    first.end();
    expect(running.list().map(({ name }) => name)).toEqual(['b_1.mp4']);
    expect(running.isRunning('https://media.test/a.mp4')).toBe(false);
    expect(running.begin('https://media.test/a.mp4', 'a_3.mp4')).toBeDefined();
  });

  it('holds a source unlisted until its download starts, as while a grant dialog waits', () => {
    const running = createRunningDownloads();
    const ticket = running.begin('a', 'a.mp4')!;
    // The source is taken although nothing is listed: a second `begin` is turned away while
    // `isRunning` still says false.
    expect([running.list(), running.isRunning('a'), running.begin('a', 'a.mp4')]).toEqual([[], false, undefined]);
    ticket.start();
    expect(running.isRunning('a')).toBe(true);
    // A grant backed out of ends a ticket that never started.
    const other = running.begin('b', 'b.mp4')!;
    other.end();
    expect(running.begin('b', 'b.mp4')).toBeDefined();
  });

  it('cancels through the listed entry, aborting only its own signal and taking it off the list at once', () => {
    const running = createRunningDownloads();
    const first = running.begin('a', 'a.mp4')!;
    const second = running.begin('b', 'b.mp4')!;
    first.start();
    second.start();
    // Entries stand in order, so index 1 is `b`.
    running.list()[1]!.cancel();
    expect(second.signal.aborted).toBe(true);
    expect(first.signal.aborted).toBe(false);
    expect(running.list().map(({ name }) => name)).toEqual(['a.mp4']);
    second.setPercent(50);
    expect(running.isRunning('b')).toBe(false);
  });

  it('keeps a failed download listed apart until a new try of it starts, or it is dismissed', () => {
    const running = createRunningDownloads();
    const retry = jest.fn();
    const ticket = running.begin('a', 'a.mp4')!;
    ticket.start();
    ticket.fail('Status: 503', retry);
    // Same order as in the pipeline, which reports the failure before its caller ends the ticket;
    // the failure has to outlast that end.
    ticket.end();
    expect(running.list()).toEqual([]);
    expect(running.failures().map(({ name, reason }) => [name, reason])).toEqual([['a.mp4', 'Status: 503']]);
    running.failures()[0]!.retry();
    expect(retry).toHaveBeenCalledTimes(1);

    const again = running.begin('a', 'a.mp4')!;
    // Neither calling `retry` nor reserving the source clears the old failure; `start` does, so a
    // try that never starts leaves it listed.
    expect(running.failures()).toHaveLength(1);
    again.start();
    expect(running.failures()).toEqual([]);
    again.fail('Failed to download file.', retry);
    const second = running.failures()[0]!;
    second.dismiss();
    // A second dismiss of the same entry changes nothing.
    second.dismiss();
    expect(running.failures()).toEqual([]);
  });
});
