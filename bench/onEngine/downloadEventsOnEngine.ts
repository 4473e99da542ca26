// The JavaScript each native progress event of an Android download runs, as the app wires it:
// the legacy adapter's handler (stall watchdog, length check, checkpoints), the per-cent
// reporter and the pipeline's progress owner.
import { createProgressReporter } from '../../src/platform/fileSystem/downloadProgress';
import { downloadWithLegacyTask } from '../../src/platform/fileSystem/legacyDownload';
import { createProgressOwner } from '../../src/saving/progress';
import { delivered, LENGTH } from '../workloads/legacyTaskEvents';
import { emit } from './report';

declare const ROUNDS: number;

/** React Native's AbortController, which this engine has not: the watchdog and the probe hold one. */
class StandInAbortController {
  private readonly listeners: Array<() => void> = [];
  readonly signal = {
    aborted: false,
    addEventListener: (_type: string, listener: () => void) => this.listeners.push(listener),
    removeEventListener: (_type: string, listener: () => void) => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    },
  };
  abort(): void {
    if (this.signal.aborted) return;
    this.signal.aborted = true;
    for (const listener of [...this.listeners]) listener();
  }
}
const global = globalThis as { AbortController?: unknown; fetch?: unknown; clearTimeout: (timer?: unknown) => void };
global.AbortController ??= StandInAbortController;
// React Native's clearTimeout takes no timer at all as nothing to clear; this engine's throws.
const clearTimer = global.clearTimeout;
global.clearTimeout = (timer) => void (typeof timer === 'number' && clearTimer(timer));

// The HEAD probe before the body, answered at once.
global.fetch = async () => ({
  status: 200,
  headers: { get: (name: string) => ({ 'content-length': String(LENGTH), etag: '"bench"' })[name] ?? null },
});

async function main() {
  const rounds: { ms: number; events: number; percents: number; checkpoints: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let percents = 0;
    let checkpoints = 0;
    const owner = createProgressOwner(() => (percents += 1));
    owner.start();
    await downloadWithLegacyTask({
      url: 'https://media.example/bench.mp4',
      target: 'file:///cache/bench.mp4',
      background: true,
      report: createProgressReporter(owner.report),
      stallLimitMs: 30_000,
      signal: undefined,
      onCheckpoint: () => (checkpoints += 1),
    });
    owner.end();
    rounds.push({ ms: delivered.ms, events: delivered.events, percents, checkpoints });
  }
  return rounds;
}

main().then(emit, (error: unknown) => emit({ error: String(error) }));
