/**
 * Types for pgCluster.mjs, where startCluster finds or installs PostgreSQL first.
 */
export function findPostgresBin(): string | null;
export function ensurePostgres(): string;
export function startCluster(): Promise<{ url: string; stop(): Promise<void> }>;
