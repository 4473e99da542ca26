/*
 * Passes each line to the target's method of the same name, leaving out an undefined detail so
 * that no stray "undefined" is printed.
 */
import type { Logger } from './types';

export function createConsoleLogger(target: Pick<Console, 'log' | 'warn' | 'error'> = console): Logger {
  const write = (level: 'log' | 'warn' | 'error') => (message: string, detail?: unknown) =>
    detail === undefined ? target[level](message) : target[level](message, detail);
  return { log: write('log'), warn: write('warn'), error: write('error') };
}
