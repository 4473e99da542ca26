/** How long a download may keep the app waiting before it fails; tests pass shorter limits. */
export const TIME_LIMITS = {
  /** A download that receives no byte (its reply's headers included) for this long fails. */
  downloadStallMs: 30_000,
} as const;

export class TimeLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeLimitError';
  }
}

/**
 * A timer that fails its holder when it is not pushed back in time: `touch` on each sign of
 * life, `stop` once done. `signal` aborts when the time runs out, with a `TimeLimitError`.
 */
export function createWatchdog(limitMs: number, describe: () => string) {
  const controller = new AbortController();
  // Kept here too: React Native's AbortController does not carry an abort reason.
  let expired: TimeLimitError | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = new TimeLimitError(describe());
      controller.abort(expired);
    }, limitMs);
  };
  arm();
  return {
    signal: controller.signal,
    touch: arm,
    stop: () => clearTimeout(timer),
    /** The error that ended the wait, once the time has run out. */
    get expired(): TimeLimitError | undefined {
      return expired;
    },
  };
}
