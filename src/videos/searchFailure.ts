import { HttpStatusError, isTransportFailure } from '../platform/http/types';
import { YoutubeApiError } from './youtubeClient';

/** Why a search failed, as far as the reply tells; the user can act on each differently. */
export type SearchFailure = 'dailyLimit' | 'tooMany' | 'keyRefused' | 'offline' | 'other';

interface ErrorBody {
  error?: {
    status?: unknown;
    errors?: { reason?: unknown; domain?: unknown }[];
    details?: { '@type'?: unknown; reason?: unknown }[];
  };
}

const QUOTA_REASONS = new Set(['quotaExceeded', 'dailyLimitExceeded']);
const RATE_REASONS = new Set(['rateLimitExceeded', 'userRateLimitExceeded']);
const KEY_REASONS = new Set(['keyInvalid', 'keyExpired', 'API_KEY_INVALID', 'API_KEY_EXPIRED']);
const ERROR_INFO = 'type.googleapis.com/google.rpc.ErrorInfo';

/**
 * The cause of a failed YouTube request, read from the service's error body: `errors[].reason`
 * ("quotaExceeded" with a 403 once the day's quota is spent) and, for a refused key, the
 * `ErrorInfo` detail whose reason is "API_KEY_INVALID" (a 400 whose first reason is only "badRequest").
 */
export function searchFailureOf(error: unknown): SearchFailure {
  const status = error instanceof YoutubeApiError || error instanceof HttpStatusError ? error.status : undefined;
  if (status === undefined) return isTransportFailure(error) ? 'offline' : 'other';
  const body = ((error as YoutubeApiError).body ?? {}) as ErrorBody;
  const reasons = (Array.isArray(body.error?.errors) ? body.error.errors : []).map((entry) => entry?.reason);
  const details = (Array.isArray(body.error?.details) ? body.error.details : [])
    .filter((detail) => detail?.['@type'] === ERROR_INFO)
    .map((detail) => detail.reason);
  if (reasons.some((reason) => QUOTA_REASONS.has(reason as string))) return 'dailyLimit';
  if (status === 429 || reasons.some((reason) => RATE_REASONS.has(reason as string))) return 'tooMany';
  if ([...reasons, ...details].some((reason) => KEY_REASONS.has(reason as string))) return 'keyRefused';
  return 'other';
}

const CAUSES: Record<Exclude<SearchFailure, 'other'>, string> = {
  dailyLimit: "Today's search limit is used up; try again later.",
  tooMany: 'Too many searches just now; try again in a minute.',
  keyRefused: "The video service refused the app's key.",
  offline: 'No network; check your connection.',
};

/** The quiet notice above the list; it speaks of the last results only when some are on screen. */
export function searchFailureText(failure: SearchFailure, resultsShown: boolean): string {
  if (failure === 'other') return resultsShown ? 'The search failed; these are the last results.' : 'The search failed.';
  return resultsShown ? `${CAUSES[failure]} These are the last results.` : CAUSES[failure];
}
