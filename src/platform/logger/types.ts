export type LogLevel = 'log' | 'warn' | 'error';

/** Every line is a fixed message text followed by an optional error or value. */
export interface Logger {
  log(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}
