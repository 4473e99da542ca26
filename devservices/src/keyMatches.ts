import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares digests so that the time taken says nothing about the key. */
export function keyMatches(given: string | string[] | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
