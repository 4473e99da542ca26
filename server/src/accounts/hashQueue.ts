export type HashLane = 'signIn' | 'signUp';

export interface HashQueueLimits {
  /** Hashes computed at once; the rest of libuv's thread pool stays free for files and DNS. */
  concurrency: number;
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
 * Password hashing, a few jobs at a time. Waiting sign-ins go before waiting sign-ups, and each
 * lane's wait is bounded, so a burst of sign-ups is refused quickly instead of starving sign-ins.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { signIn: [], signUp: [] };

  constructor(private readonly limits: HashQueueLimits) {}

  /** Runs `job` when a slot is free; rejects with `HashQueueFullError` when its lane is full. */
  async run<T>(lane: HashLane, job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting[lane].length >= this.limits.maxWaiting[lane]) throw new HashQueueFullError(lane);
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.signIn.shift() ?? this.waiting.signUp.shift();
      // The slot passes straight to the next job, so `running` stays as it is.
      if (next) next();
      else this.running--;
    }
  }
}
