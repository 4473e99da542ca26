import type { SiteName } from '../settings/settings';
import { detectPlatform } from './detectPlatform';

/**
 * Only this much of a shared or copied text is looked at: a link sits in a message's first lines,
 * and a pasted book must not hold the screen up.
 */
export const SHARED_TEXT_LIMIT = 16_384;

// Words in a message often carry the punctuation around them: "(https://youtu.be/x)." or "<https://…>".
const OPENING = new Set('("\'<[{«“‘');
const CLOSING = new Set(')"\'>]}»”’.,;:!?');

/** The word without the punctuation around it; one pass from each end, so a long run costs its length. */
function bareWord(word: string): string {
  let start = 0;
  let end = word.length;
  while (start < end && OPENING.has(word[start]!)) start++;
  while (end > start && CLOSING.has(word[end - 1]!)) end--;
  return word.slice(start, end);
}

/** The text up to the limit, without a word the limit would cut in two. */
function boundedText(text: string): string {
  if (text.length <= SHARED_TEXT_LIMIT) return text;
  const head = text.slice(0, SHARED_TEXT_LIMIT);
  if (/\s/.test(text[SHARED_TEXT_LIMIT]!)) return head;
  let end = head.length;
  while (end > 0 && !/\s/.test(head[end - 1]!)) end--;
  return end === 0 ? head : head.slice(0, end);
}

/**
 * What a text shared into the app (or found on the clipboard) puts into the link field: the text
 * itself when it is one word of a known site (as a pasted link would be), else its first word
 * that a site matches, preferring a word that is a web address; a text with no such word stays
 * whole. Only the first `SHARED_TEXT_LIMIT` characters are taken.
 */
export function linkFromSharedText(text: string, domains: Record<SiteName, string[]>): string {
  const trimmed = boundedText(text).trim();
  if (!/\s/.test(trimmed)) return trimmed;
  const matching = trimmed
    .split(/\s+/)
    .map(bareWord)
    .filter((word) => detectPlatform(word, domains) !== '');
  return matching.find((word) => /^https?:\/\//i.test(word)) ?? matching[0] ?? trimmed;
}
