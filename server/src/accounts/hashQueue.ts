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
}

export class HashQueueFullError extends Error {
  constructor(lane: HashLane) {
    super(`too many ${lane} hashes waiting`);
    this.name = 'HashQueueFullError';
  }
}

/**
 * Password hashing, a few jobs at a time. Waiting jobs start in lane order, each lane's wait is
 * bounded (so a burst is refused quickly instead of starving the others), and known sign-ins have
 * slots of their own.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { knownSignIn: [], signIn: [], signUp: [] };

  constructor(private readonly limits: HashQueueLimits) {}

  /** A job of this lane would be refused now. */
  isFull(lane: HashLane): boolean {
    return !this.canStart(lane) && this.waiting[lane].length >= this.limits.maxWaiting[lane];
  }

  /** Runs `job` when a slot is free; rejects with `HashQueueFullError` when its lane is full. */
  async run<T>(lane: HashLane, job: () => Promise<T>): Promise<T> {
    if (this.canStart(lane)) {
      this.running++;
    } else {
      if (this.waiting[lane].length >= this.limits.maxWaiting[lane]) throw new HashQueueFullError(lane);
      // `dispatch` counts the job as running before it resumes it.
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    }
    try {
      return await job();
    } finally {
      this.running--;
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
