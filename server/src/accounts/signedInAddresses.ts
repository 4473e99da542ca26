import { throttledClient } from '../http/clientAddress.js';

/**
 * Client addresses that signed in to some account (or created one) lately, held in this process so
 * that a sign-in can be sorted before its body is read. Only a shortcut for a flood: losing an
 * entry (the oldest go when it is full) makes that client wait like a new one, nothing worse.
 */
export class SignedInAddresses {
  /** Client → epoch milliseconds at which it stops counting as signed in; oldest first. */
  private readonly until = new Map<string, number>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 100_000,
  ) {}

  add(address: string): void {
    const client = throttledClient(address);
    this.until.delete(client);
    if (this.until.size >= this.maxEntries) this.until.delete(this.until.keys().next().value!);
    this.until.set(client, this.now() + this.keepMs);
  }

  has(address: string): boolean {
    const client = throttledClient(address);
    const until = this.until.get(client);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.until.delete(client);
    return false;
  }
}
