export const ROOT: string;
export const TOOL_ENV: Record<string, string>;
export function say(text: string): void;
export function run(command: string, args: string[], options?: { env?: Record<string, string> }): void;
export function runAsync(command: string, args: string[], options?: { env?: Record<string, string> }): Promise<void>;
export function ensureInstalled(): void;
/** Installs Debian's chromium and the emoji font with apt when missing; gives the browser's path. */
export function ensureChromium(): string;
export function ensureCommands<T extends Record<string, string>>(packagesByCommand: T): { [command in keyof T]: string };
export function findChromium(): string | null;
export function readJson(path: string): unknown;
