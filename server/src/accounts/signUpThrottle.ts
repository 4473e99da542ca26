import { throttledClient } from '../http/clientAddress.js';
import { counterKey } from '../store/counterKey.js';
import type { CounterStore } from '../store/types.js';

export interface SignUpThrottleLimits {
  /** Sign-ups allowed from one client address within the window, counted when they start. */
  maxPerAddress: number;
  windowMs: number;
}

export class SignUpThrottle {
  constructor(
    private readonly counters: CounterStore,
    private readonly limits: SignUpThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Milliseconds until another sign-up is allowed, or 0 when this one may go ahead (and is
   * counted). May throw `CountersFullError`: the sign-up was then not counted.
   */
  async begin(address: string): Promise<number> {
    const now = this.now();
    const window = await this.counters.hit(this.key(address), this.limits.windowMs, now);
    if (window.count <= this.limits.maxPerAddress) return 0;
    await this.counters.undo(this.key(address), now);
    // Another instance (or request) may have opened the window at a slightly later clock reading.
    return Math.min(this.limits.windowMs, Math.max(1, window.endsAt - now));
  }

  /** Takes back a sign-up that was let through but could not be served. */
  async cancel(address: string): Promise<void> {
    await this.counters.undo(this.key(address), this.now());
  }

  private key(address: string): string {
    return counterKey('signup:address', throttledClient(address));
  }
}
