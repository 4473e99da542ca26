import { CountersFullError, type CounterStore, type CounterWindow } from './types.js';

/**
 * Counters of one process, for a store that one process owns. Bounded without ever dropping a
 * count that is still open: windows leave only when they close (or fall to zero, which loses
 * nothing), and when every slot holds an open window a new key is refused instead.
 */
export class MemoryCounters implements CounterStore {
  private readonly windows = new Map<string, CounterWindow>();
  /**
   * Per window length, the keys in the order their windows opened, which is the order they close
   * in. An entry whose key was reopened or dropped since is skipped when it comes up.
   */
  private readonly closing = new Map<number, { keys: string[]; ends: number[]; head: number }>();

  constructor(private readonly maxKeys = 200_000) {}

  get size(): number {
    return this.windows.size;
  }

  async hit(key: string, windowMs: number, now: number): Promise<CounterWindow> {
    const open = this.open(key, now);
    if (open) {
      open.count += 1;
      return { ...open };
    }
    this.dropClosed(now);
    if (this.windows.size >= this.maxKeys) throw new CountersFullError();
    const window = { count: 1, endsAt: now + windowMs };
    this.windows.set(key, window);
    this.queueFor(windowMs).keys.push(key);
    this.queueFor(windowMs).ends.push(window.endsAt);
    return { ...window };
  }

  async undo(key: string, now: number): Promise<void> {
    const open = this.open(key, now);
    if (!open) return;
    open.count -= 1;
    if (open.count <= 0) this.windows.delete(key);
  }

  async peek(key: string, now: number): Promise<number> {
    return this.open(key, now)?.count ?? 0;
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private open(key: string, now: number): CounterWindow | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private queueFor(windowMs: number) {
    let queue = this.closing.get(windowMs);
    if (!queue) this.closing.set(windowMs, (queue = { keys: [], ends: [], head: 0 }));
    return queue;
  }

  /** Drops the windows that have closed by `now`: only the front of each queue is looked at. */
  private dropClosed(now: number): void {
    for (const queue of this.closing.values()) {
      while (queue.head < queue.keys.length && queue.ends[queue.head]! <= now) {
        const key = queue.keys[queue.head]!;
        if (this.windows.get(key)?.endsAt === queue.ends[queue.head]) this.windows.delete(key);
        queue.head++;
      }
      // Entries of keys dropped early pile up until they close; compact once they outnumber the keys.
      if (queue.head > 1024 && queue.head * 2 > queue.keys.length) {
        queue.keys.splice(0, queue.head);
        queue.ends.splice(0, queue.head);
        queue.head = 0;
      }
      if (queue.keys.length - queue.head > 2 * this.maxKeys) this.compact(queue);
    }
  }

  /** Keeps only the entries whose key still holds the window they opened. */
  private compact(queue: { keys: string[]; ends: number[]; head: number }): void {
    const keys: string[] = [];
    const ends: number[] = [];
    for (let i = queue.head; i < queue.keys.length; i++) {
      if (this.windows.get(queue.keys[i]!)?.endsAt !== queue.ends[i]) continue;
      keys.push(queue.keys[i]!);
      ends.push(queue.ends[i]!);
    }
    Object.assign(queue, { keys, ends, head: 0 });
  }
}
