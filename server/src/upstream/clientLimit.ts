import { throttledClient } from '../http/clientAddress.js';
import { counterKey } from '../store/counterKey.js';
import { CountersFullError, type CounterStore } from '../store/types.js';

const MINUTE_MS = 60_000;

/** Requests per client (an IPv4 address, an IPv6 /64) in one-minute windows, counted in the shared counters. */
export class ClientLimit {
  constructor(
    private readonly counters: CounterStore,
    private readonly name: string,
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** 0 when the request may go ahead (it is counted), else the seconds until the client's window closes. */
  async retryAfterSeconds(address: string): Promise<number> {
    const now = this.now();
    try {
      const window = await this.counters.hit(counterKey(`upstream:${this.name}`, throttledClient(address)), MINUTE_MS, now);
      if (window.count <= this.perMinute) return 0;
      return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
    } catch (error) {
      // Every slot holds an open window: new clients wait for one to close.
      if (error instanceof CountersFullError) return 60;
      throw error;
    }
  }
}
