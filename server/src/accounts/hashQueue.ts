/** Sign-ins from addresses known to the account, other sign-ins, sign-ups: served in this order. */
export type HashLane = 'knownSignIn' | 'signIn' | 'signUp';
const lanes: HashLane[] = ['knownSignIn', 'signIn', 'signUp'];

export interface HashQueueLimits {
  /** Hashes computed at once; the rest of libuv's thread pool stays free for files and DNS. */
  concurrency: number;
  /** Of those, slots that only known sign-ins may take, so a flood of guesses cannot hold them all. */
  reservedForKnown: number;
  /** Jobs allowed to wait, per lane; past that a job is refused at once. */
  maxWaiting: Record<HashLane, number>;
  /** Jobs of one client, running and waiting, over all lanes; past that its next job is refused at once. */
  maxPerClient: number;
}

export class HashQueueFullError extends Error {
  constructor(lane: HashLane) {
    super(`too many ${lane} hashes waiting`);
    this.name = 'HashQueueFullError';
  }
}

/**
 * Password hashing, a few jobs at a time. Waiting jobs start in lane order, each lane's wait is
 * bounded (so a burst is refused quickly instead of starving the others), known sign-ins have
 * slots of their own, and one client holds a couple of places at most, so that it cannot fill a
 * lane that others need, even with the right password.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { knownSignIn: [], signIn: [], signUp: [] };
  /** Jobs running or waiting, per client. */
  private readonly perClient = new Map<string, number>();

  constructor(private readonly limits: HashQueueLimits) {}

  /** A job of this lane would be refused now. */
  isFull(lane: HashLane): boolean {
    return !this.canStart(lane) && this.waiting[lane].length >= this.limits.maxWaiting[lane];
  }

  /** This client's next job would be refused now, whatever its lane. */
  clientIsFull(client: string): boolean {
    return (this.perClient.get(client) ?? 0) >= this.limits.maxPerClient;
  }

  /**
   * Runs `job` when a slot is free; rejects with `HashQueueFullError` when its lane is full, or
   * when `client` (as the throttles count clients) holds its share already.
   */
  async run<T>(lane: HashLane, client: string, job: () => Promise<T>): Promise<T> {
    if (this.clientIsFull(client)) throw new HashQueueFullError(lane);
    const startsNow = this.canStart(lane);
    if (!startsNow && this.waiting[lane].length >= this.limits.maxWaiting[lane]) throw new HashQueueFullError(lane);
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    if (startsNow) this.running++;
    try {
      // `dispatch` counts a waiting job as running before it resumes it.
      if (!startsNow) await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
      return await job();
    } finally {
      this.running--;
      const left = this.perClient.get(client)! - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
      this.dispatch();
    }
  }

  private canStart(lane: HashLane): boolean {
    const slots = this.limits.concurrency - (lane === 'knownSignIn' ? 0 : this.limits.reservedForKnown);
    return this.running < slots;
  }

  private dispatch(): void {
    for (const lane of lanes) {
      while (this.waiting[lane].length > 0 && this.canStart(lane)) {
        this.running++;
        this.waiting[lane].shift()!();
      }
    }
  }
}
