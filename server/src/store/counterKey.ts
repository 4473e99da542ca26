import { createHash } from 'node:crypto';

/**
 * A counter key for the given parts: a fixed length whatever they hold (so memory per key is
 * bounded), and two different lists of parts never share a key (they are encoded before hashing).
 */
export function counterKey(kind: string, ...parts: string[]): string {
  return `${kind}:${createHash('sha256').update(JSON.stringify(parts)).digest('base64url')}`;
}
