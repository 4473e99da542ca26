import type { CounterStore, CounterWindow } from './types.js';

/**
 * Counters of one process, for a store that one process owns. Bounded, so a flood of distinct keys
 * cannot grow memory without end.
 */
export class MemoryCounters implements CounterStore {
  private readonly windows = new Map<string, CounterWindow>();

  constructor(private readonly maxKeys = 100_000) {}

  get size(): number {
    return this.windows.size;
  }

  async hit(key: string, windowMs: number, now: number): Promise<CounterWindow> {
    const open = this.open(key, now);
    if (open) {
      open.count += 1;
      return { ...open };
    }
    if (this.windows.size >= this.maxKeys) this.evict(now);
    const window = { count: 1, endsAt: now + windowMs };
    this.windows.set(key, window);
    return { ...window };
  }

  async undo(key: string, now: number): Promise<void> {
    const open = this.open(key, now);
    if (open && open.count > 0) open.count -= 1;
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

  /** Drops closed windows; when that frees too little, the oldest quarter goes (a Map keeps insertion order). */
  private evict(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    let excess = this.windows.size - Math.floor(this.maxKeys * 0.75);
    for (const key of this.windows.keys()) {
      if (excess-- <= 0) break;
      this.windows.delete(key);
    }
  }
}
