import { createContext, useContext, useSyncExternalStore } from 'react';
import { createRunningDownloads, type RunningDownload, type RunningDownloads } from './runningDownloads';

// The shell provides one list per app; a screen rendered on its own gets this one.
const RunningDownloadsContext = createContext<RunningDownloads>(createRunningDownloads());

export const RunningDownloadsProvider = RunningDownloadsContext.Provider;

export function useRunningDownloads(): RunningDownloads {
  return useContext(RunningDownloadsContext);
}

/** The running downloads, redrawn on every change. */
export function useRunningList(): readonly RunningDownload[] {
  const running = useRunningDownloads();
  return useSyncExternalStore(running.subscribe, running.list, running.list);
}
