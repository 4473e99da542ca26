import type { CounterStore } from '../store/types.js';

export interface LoginThrottleLimits {
  /** Failed sign-ins allowed for one e-mail from one client address within the window. */
  maxFailuresPerEmailAndAddress: number;
  /** Failed sign-ins allowed from one client address, whatever the e-mails, within the window. */
  maxFailuresPerAddress: number;
  /**
   * Failed sign-ins allowed for one e-mail from all addresses together: a ceiling on guesses spread
   * over many addresses. Past it, only addresses the account signed in from before get through.
   */
  maxFailuresPerEmail: number;
  windowMs: number;
  /** How long an address that signed in stays known to its account. */
  knownAddressMs: number;
}

/**
 * Failed sign-ins, counted when the attempt starts (so a burst of parallel guesses cannot pass a
 * limit while the passwords are being checked) and handed back when it succeeds.
 */
export class LoginThrottle {
  constructor(
    private readonly counters: CounterStore,
    private readonly limits: LoginThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until another attempt is allowed, or 0 when this one may go ahead (and is counted). */
  async begin(emailKey: string, address: string): Promise<number> {
    const now = this.now();
    const keys = this.keys(emailKey, address);
    const [pair, fromAddress, forEmail] = await Promise.all(
      [keys.pair, keys.address, keys.email].map((key) => this.counters.hit(key, this.limits.windowMs, now)),
    );
    const over = [
      pair!.count > this.limits.maxFailuresPerEmailAndAddress ? pair! : undefined,
      fromAddress!.count > this.limits.maxFailuresPerAddress ? fromAddress! : undefined,
      forEmail!.count > this.limits.maxFailuresPerEmail && !(await this.isKnown(keys.known, now)) ? forEmail! : undefined,
    ].filter((window) => window !== undefined);
    if (over.length === 0) return 0;
    // A refused attempt checks no password, so it is not counted.
    await this.cancel(emailKey, address);
    return Math.max(1, ...over.map((window) => window.endsAt - now));
  }

  /** Takes back an attempt that was let through but never checked. */
  async cancel(emailKey: string, address: string): Promise<void> {
    const now = this.now();
    const keys = this.keys(emailKey, address);
    await Promise.all([keys.pair, keys.address, keys.email].map((key) => this.counters.undo(key, now)));
  }

  /** The right password: its attempt is handed back, and the address becomes known to the account. */
  async succeeded(emailKey: string, address: string): Promise<void> {
    const now = this.now();
    const keys = this.keys(emailKey, address);
    await Promise.all([
      this.counters.clear(keys.pair),
      this.counters.undo(keys.address, now),
      this.counters.undo(keys.email, now),
      this.counters.clear(keys.known).then(() => this.counters.hit(keys.known, this.limits.knownAddressMs, now)),
    ]);
  }

  private async isKnown(key: string, now: number): Promise<boolean> {
    return (await this.counters.peek(key, now)) > 0;
  }

  private keys(emailKey: string, address: string) {
    return {
      pair: `login:pair:${address}:${emailKey}`,
      address: `login:address:${address}`,
      email: `login:email:${emailKey}`,
      known: `login:known:${address}:${emailKey}`,
    };
  }
}
