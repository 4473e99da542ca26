/** A download the user can see running: its saved name, its progress, and how to stop it. */
export interface RunningDownload {
  /** What the download fetches: one source runs once at a time. */
  readonly source: string;
  /** The saved file's name. */
  readonly name: string;
  /** Whole per cent, 0 … 100. */
  readonly percent: number;
  /** Stops the download; its pipeline removes the cache file and records nothing. */
  cancel(): void;
}

/** A download that failed in this run: listed, with why, until it is tried again or dismissed. */
export interface FailedDownload {
  readonly source: string;
  readonly name: string;
  /** What its failure alert said. */
  readonly reason: string;
  /** Runs it again from the start; the entry leaves the list once the new try has begun. */
  retry(): void;
  dismiss(): void;
}

/** The handle of one download, held by whoever starts it and then by its pipeline. */
export interface DownloadTicket {
  readonly signal: AbortSignal;
  /** Lists the download: from here on the user sees it run. Before, it only holds its source. */
  start(): void;
  setPercent(percent: number): void;
  /** Takes the download off the running list and lists it as failed; `end` then does nothing. */
  fail(reason: string, retry: () => void): void;
  /** Cancels it as the list's own `cancel` does (from the download's notification, say). */
  cancel(): void;
  /** Takes the download off the list; later calls on the ticket do nothing. */
  end(): void;
}

/**
 * The downloads running now, in the order they began, and those that failed. Screens read the
 * lists (and are told of each change); pipelines begin and end their entries.
 */
export interface RunningDownloads {
  list(): readonly RunningDownload[];
  failures(): readonly FailedDownload[];
  isRunning(source: string): boolean;
  /** Hears every change to either list; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Holds the source for a download about to run, unlisted until its ticket starts (a grant
   * dialog may come first); gives undefined when one of the same source is held or runs already.
   */
  begin(source: string, name: string): DownloadTicket | undefined;
}

export function createRunningDownloads(): RunningDownloads {
  let entries: readonly RunningDownload[] = [];
  let failed: readonly FailedDownload[] = [];
  // Every source held by a ticket not yet ended, listed or not.
  const held = new Set<string>();
  const listeners = new Set<() => void>();
  const publish = () => {
    for (const listener of [...listeners]) listener();
  };
  const withoutFailure = (source: string) => {
    if (!failed.some((entry) => entry.source === source)) return false;
    failed = failed.filter((entry) => entry.source !== source);
    return true;
  };

  return {
    list: () => entries,
    failures: () => failed,
    isRunning: (source) => entries.some((entry) => entry.source === source),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    begin(source, name) {
      if (held.has(source)) return undefined;
      held.add(source);
      const controller = new AbortController();
      let started = false;
      let ended = false;
      const finish = (change: () => void) => {
        if (ended) return;
        ended = true;
        held.delete(source);
        entries = entries.filter((entry) => entry.source !== source);
        change();
        publish();
      };
      const end = () => finish(() => undefined);
      // A cancelled download leaves the list at once, whatever its pipeline still has to tidy.
      const cancel = () => {
        controller.abort();
        end();
      };
      return {
        signal: controller.signal,
        start() {
          if (started || ended) return;
          started = true;
          // The new try takes the place of the failed one.
          withoutFailure(source);
          entries = [...entries, { source, name, percent: 0, cancel }];
          publish();
        },
        cancel,
        setPercent(percent) {
          const entry = entries.find((candidate) => candidate.source === source);
          if (ended || !entry || entry.percent === percent) return;
          entries = entries.map((candidate) => (candidate === entry ? { ...entry, percent } : candidate));
          publish();
        },
        fail(reason, retry) {
          finish(() => {
            const entry: FailedDownload = {
              source,
              name,
              reason,
              retry,
              dismiss: () => {
                // A later failure of the same source is another entry, which this one does not remove.
                if (!failed.includes(entry)) return;
                failed = failed.filter((candidate) => candidate !== entry);
                publish();
              },
            };
            failed = [...failed.filter((candidate) => candidate.source !== source), entry];
          });
        },
        end,
      };
    },
  };
}
