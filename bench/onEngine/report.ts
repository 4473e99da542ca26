// What the bundles run on an engine share: a clock both engines have and one line of JSON out.

declare const print: ((line: string) => void) | undefined;

/** Hermes's command-line engine has `print` and no console. */
export function emit(figures: unknown): void {
  const line = JSON.stringify(figures);
  if (typeof print === 'function') print(line);
  else console.log(line);
}

/** Whole milliseconds: Hermes's command-line engine has no finer clock, so both engines use this one. */
export const clock = () => Date.now();
