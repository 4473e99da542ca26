import type { Server } from 'node:http';

/** Serves an exported web build from `directory`, with the single-page fallback; port 0 takes a free one. */
export function serveStatic(directory: string, port: number, host?: string): Promise<{ server: Server; url: string }>;
