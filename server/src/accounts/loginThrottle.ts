import type { ThrottleLimits } from '../settings.js';

interface Window {
  failures: number;
  endsAt: number;
}

/**
 * Counts failed logins per e-mail and per client address in fixed windows kept in memory.
 * Once either count reaches its limit, attempts are refused until that window ends.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
    /** Upper bound on tracked keys, so a flood of distinct e-mails cannot grow memory without end. */
    private readonly maxTrackedKeys = 100_000,
  ) {}

  get trackedKeys(): number {
    return this.windows.size;
  }

  /**
   * Returns the milliseconds until another attempt is allowed, or 0 when it may go ahead. An allowed
   * attempt counts against its e-mail straight away, so a burst of concurrent guesses at one account
   * cannot slip past the limit while the passwords are being checked.
   */
  tryAttempt(emailKey: string, address: string): number {
    const wait = Math.max(
      this.blockedFor(`email:${emailKey}`, this.limits.maxFailuresPerEmail),
      this.blockedFor(`address:${address}`, this.limits.maxFailuresPerAddress),
    );
    if (wait === 0) this.bump(`email:${emailKey}`);
    return wait;
  }

  /**
   * The address counts completed failures only: many people behind one address may sign in
   * at the same time without locking each other out.
   */
  failed(address: string): void {
    this.bump(`address:${address}`);
  }

  /** A successful login clears its e-mail's count. */
  succeeded(emailKey: string): void {
    this.windows.delete(`email:${emailKey}`);
  }

  private blockedFor(key: string, limit: number): number {
    const window = this.current(key);
    return window && window.failures >= limit ? window.endsAt - this.now() : 0;
  }

  private bump(key: string): void {
    const window = this.current(key);
    if (window) {
      window.failures += 1;
      return;
    }
    if (this.windows.size >= this.maxTrackedKeys) this.evict();
    this.windows.set(key, { failures: 1, endsAt: this.now() + this.limits.windowMs });
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Drops expired windows; when that frees too little, the oldest quarter goes (Map keeps insertion order). */
  private evict(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(key);
    }
    let excess = this.windows.size - Math.floor(this.maxTrackedKeys * 0.75);
    for (const key of this.windows.keys()) {
      if (excess-- <= 0) break;
      this.windows.delete(key);
    }
  }
}
