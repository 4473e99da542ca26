import { createContext, useContext, useSyncExternalStore } from 'react';
import { createRunningDownloads, type FailedDownload, type RunningDownload, type RunningDownloads } from './runningDownloads';

// The shell provides one list per app; a screen rendered on its own gets this one.
const RunningDownloadsContext = createContext<RunningDownloads>(createRunningDownloads());

export const RunningDownloadsProvider = RunningDownloadsContext.Provider;

export function useRunningDownloads(): RunningDownloads {
  return useContext(RunningDownloadsContext);
}

/** The running downloads, redrawn on every change, progress included. */
export function useRunningList(): readonly RunningDownload[] {
  const running = useRunningDownloads();
  return useSyncExternalStore(running.subscribe, running.list, running.list);
}

/** The downloads that failed in this run and wait to be tried again or dismissed. */
export function useFailedDownloads(): readonly FailedDownload[] {
  const running = useRunningDownloads();
  return useSyncExternalStore(running.subscribe, running.failures, running.failures);
}

/** How many downloads run; progress alone redraws nothing. */
export function useRunningCount(): number {
  const running = useRunningDownloads();
  const count = () => running.list().length;
  return useSyncExternalStore(running.subscribe, count, count);
}

/** Whether a source is downloading; redrawn only when a download begins or ends, not on its progress. */
export function useIsRunning(): (source: string) => boolean {
  const running = useRunningDownloads();
  const sources = () =>
    running
      .list()
      .map(({ source }) => source)
      .join('\n');
  useSyncExternalStore(running.subscribe, sources, sources);
  return running.isRunning;
}
