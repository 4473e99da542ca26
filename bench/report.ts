// Figures and verdicts in one form for every benchmark.

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('No figures to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

export function formatSpread({ min, median, max }: Spread, digits = 0, unit = ''): string {
  return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

/** Collects the verdicts of one benchmark; `finish` exits non-zero when any target was missed. */
export function createVerdicts() {
  const missed: string[] = [];
  return {
    /** Prints "target …: met" or "NOT met" and remembers a miss. */
    target(label: string, met: boolean): string {
      if (!met) missed.push(label);
      return `target ${label}: ${met ? 'met' : 'NOT met'}`;
    },
    finish(): void {
      if (missed.length === 0) console.log('\nall targets met');
      else console.log(`\n${missed.length} target(s) NOT met:\n${missed.map((label) => `  ${label}`).join('\n')}`);
      process.exitCode = missed.length === 0 ? 0 : 1;
    },
  };
}

export const seconds = (started: bigint) => Number(process.hrtime.bigint() - started) / 1e9;
