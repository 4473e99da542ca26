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

/** The handle of one running download, held by its pipeline. */
export interface DownloadTicket {
  readonly signal: AbortSignal;
  setPercent(percent: number): void;
  /** Cancels it as the list's own `cancel` does (from the download's notification, say). */
  cancel(): void;
  /** Takes the download off the list; later calls on the ticket do nothing. */
  end(): void;
}

/**
 * The downloads running now, in the order they began. Screens read the list (and are told of
 * each change); pipelines begin and end their entries.
 */
export interface RunningDownloads {
  list(): readonly RunningDownload[];
  isRunning(source: string): boolean;
  /** Hears every change to the list; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Puts a download on the list, or gives undefined when one of the same source runs already. */
  begin(source: string, name: string): DownloadTicket | undefined;
}

export function createRunningDownloads(): RunningDownloads {
  let entries: readonly RunningDownload[] = [];
  const listeners = new Set<() => void>();
  const publish = (next: readonly RunningDownload[]) => {
    entries = next;
    for (const listener of [...listeners]) listener();
  };
  const replace = (source: string, change: () => RunningDownload | undefined) =>
    publish(entries.flatMap((entry) => (entry.source === source ? (change() ?? []) : [entry])));

  return {
    list: () => entries,
    isRunning: (source) => entries.some((entry) => entry.source === source),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    begin(source, name) {
      if (entries.some((entry) => entry.source === source)) return undefined;
      const controller = new AbortController();
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        replace(source, () => undefined);
      };
      // A cancelled download leaves the list at once, whatever its pipeline still has to tidy.
      const cancel = () => {
        controller.abort();
        end();
      };
      publish([...entries, { source, name, percent: 0, cancel }]);
      return {
        signal: controller.signal,
        cancel,
        setPercent(percent) {
          const entry = entries.find((candidate) => candidate.source === source);
          if (!ended && entry && entry.percent !== percent) replace(source, () => ({ ...entry, percent }));
        },
        end,
      };
    },
  };
}
