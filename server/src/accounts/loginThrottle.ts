import { throttledClient } from '../http/clientAddress.js';
import { counterKey } from '../store/counterKey.js';
import type { CounterStore, CounterWindow } from '../store/types.js';

export interface LoginThrottleLimits {
  /** Failed sign-ins allowed for one e-mail from one client address within the window. */
  maxFailuresPerEmailAndAddress: number;
  /** Failed sign-ins allowed from one client address, whatever the e-mails, within the window. */
  maxFailuresPerAddress: number;
  /**
   * Failed sign-ins allowed for one e-mail from all addresses together: a ceiling on guesses spread
   * over many addresses. Past it, only addresses known to the account get through.
   */
  maxFailuresPerEmail: number;
  windowMs: number;
  /** How long an address that signed in (or created the account) stays known to its account. */
  knownAddressMs: number;
}

export interface Attempt {
  /** Milliseconds until another attempt is allowed, or 0 when this one may go ahead (and is counted). */
  waitMs: number;
  /** The address signed in to this account (or created it) lately. */
  knownAddress: boolean;
}

/**
 * Failed sign-ins, counted when the attempt starts (so a burst of parallel guesses cannot pass a
 * limit while the passwords are being checked) and handed back when it succeeds. The address's own
 * count comes first: an address past its limit is refused before it adds a key of any other kind,
 * so a flood from one address touches one counter.
 */
export class LoginThrottle {
  constructor(
    private readonly counters: CounterStore,
    private readonly limits: LoginThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** May throw `CountersFullError`: the attempt was then not counted anywhere. */
  async begin(emailKey: string, address: string): Promise<Attempt> {
    const now = this.now();
    const keys = this.keys(emailKey, address);
    const fromAddress = await this.counters.hit(keys.address, this.limits.windowMs, now);
    if (fromAddress.count > this.limits.maxFailuresPerAddress) {
      await this.counters.undo(keys.address, now);
      return { waitMs: this.waitFor([fromAddress], now), knownAddress: false };
    }
    let pair: CounterWindow, forEmail: CounterWindow, knownCount: number;
    try {
      [[pair, forEmail], knownCount] = (await Promise.all([
        this.hitEach([keys.pair, keys.email], now),
        this.counters.peek(keys.known, now),
      ])) as [[CounterWindow, CounterWindow], number];
    } catch (error) {
      await this.counters.undo(keys.address, now);
      throw error;
    }
    const knownAddress = knownCount > 0;
    const over = [
      pair.count > this.limits.maxFailuresPerEmailAndAddress ? pair : undefined,
      forEmail.count > this.limits.maxFailuresPerEmail && !knownAddress ? forEmail : undefined,
    ].filter((window) => window !== undefined);
    if (over.length === 0) return { waitMs: 0, knownAddress };
    // A refused attempt checks no password, so it is not counted.
    await this.cancel(emailKey, address);
    return { waitMs: this.waitFor(over, now), knownAddress };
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
      this.remember(keys.known, now),
    ]);
  }

  /** The address that created an account is known to it, as if it had signed in. */
  async created(emailKey: string, address: string): Promise<void> {
    await this.remember(this.keys(emailKey, address).known, this.now());
  }

  /** Until the last of these windows closes; never more than a window, though another instance may have opened it at a later clock reading. */
  private waitFor(windows: CounterWindow[], now: number): number {
    return Math.min(this.limits.windowMs, Math.max(1, ...windows.map((window) => window.endsAt - now)));
  }

  /** Counts each key, or none of them when one cannot be counted. */
  private async hitEach(keys: string[], now: number): Promise<CounterWindow[]> {
    const results = await Promise.allSettled(keys.map((key) => this.counters.hit(key, this.limits.windowMs, now)));
    const failure = results.find((result) => result.status === 'rejected');
    if (!failure) return results.map((result) => (result as PromiseFulfilledResult<CounterWindow>).value);
    await Promise.all(keys.filter((_, i) => results[i]!.status === 'fulfilled').map((key) => this.counters.undo(key, now)));
    throw failure.reason;
  }

  private async remember(knownKey: string, now: number): Promise<void> {
    await this.counters.clear(knownKey);
    await this.counters.hit(knownKey, this.limits.knownAddressMs, now);
  }

  /** Keys of a fixed size, whatever the e-mail, and with parts that cannot run into each other. */
  private keys(emailKey: string, address: string) {
    const client = throttledClient(address);
    return {
      pair: counterKey('login:pair', client, emailKey),
      address: counterKey('login:address', client),
      email: counterKey('login:email', emailKey),
      known: counterKey('login:known', client, emailKey),
    };
  }
}
