export const ROOT: string;
export const TOOL_ENV: Record<string, string>;
export function say(text: string): void;
/** Installs Debian's chromium and the emoji font with apt when missing; gives the browser's path. */
export function ensureChromium(): string;
export function findChromium(): string | null;
