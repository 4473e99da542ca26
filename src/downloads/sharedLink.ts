import type { PlatformName } from '../state/settings';
import { detectPlatform } from './detectPlatform';

// Words in a message often carry the punctuation around them: "(https://youtu.be/x)." or "<https://…>".
const AROUND_A_WORD = /^[("'<[{«“‘]+|[)"'>\]}»”’.,;:!?]+$/g;

/**
 * What a text shared into the app puts into the link field: the text itself when it is one word of a
 * known platform (as a pasted link would be), else its first word that a platform matches, preferring
 * a word that is a web address; a text with no such word stays whole.
 */
export function linkFromSharedText(text: string, domains: Record<PlatformName, string[]>): string {
  const trimmed = text.trim();
  if (!/\s/.test(trimmed)) return trimmed;
  const matching = trimmed
    .split(/\s+/)
    .map((word) => word.replace(AROUND_A_WORD, ''))
    .filter((word) => detectPlatform(word, domains) !== '');
  return matching.find((word) => /^https?:\/\//i.test(word)) ?? matching[0] ?? trimmed;
}
