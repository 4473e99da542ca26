/*
 * Keeps log lines in memory, in call order, so that tests can check them instead of reading
 * console output.
 */
import type { Logger, LogLevel } from './types';

export interface LogLine {
  level: LogLevel;
  message: string;
  detail?: unknown;
}

export interface RecordingLogger extends Logger {
  readonly lines: LogLine[];
  /** The lines of one level whose message is exactly `message`. */
  find(level: LogLevel, message: string): LogLine[];
}

export function createRecordingLogger(): RecordingLogger {
  const lines: LogLine[] = [];
  const write = (level: LogLevel) => (message: string, detail?: unknown) => {
    // An undefined detail leaves the key out, so a line logged without one is just `{ level,
    // message }`, even under strict equality.
    lines.push(detail === undefined ? { level, message } : { level, message, detail });
  };
  return {
    lines,
    log: write('log'),
    warn: write('warn'),
    error: write('error'),
    find: (level, message) => lines.filter((line) => line.level === level && line.message === message),
  };
}
