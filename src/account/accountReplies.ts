import { HttpStatusError } from '../platform/http/types';
import { isJsonObject } from '../records/isJsonObject';
import type { UserProfile } from '../records/records';
import type { SignInForm, SignUpForm } from './accountForms';

export const FALLBACK_REFUSAL = 'Something went wrong. Please try again.';

export type AccountOutcome = { accepted: true; reply: Record<string, unknown> } | { accepted: false; alertTitle: string };

/** Accepted when `status` is 1 as a number or as a text; a refusal's alert is its `message`. */
export function accountOutcome(reply: unknown): AccountOutcome {
  if (!isJsonObject(reply)) return { accepted: false, alertTitle: FALLBACK_REFUSAL };
  const { status, message } = reply;
  if ((typeof status === 'number' || typeof status === 'string') && status !== '' && Number(status) === 1) {
    return { accepted: true, reply };
  }
  return { accepted: false, alertTitle: typeof message === 'string' && message !== '' ? message : FALLBACK_REFUSAL };
}

/** After a sign-up: the values as entered and no coins yet. */
export function signUpProfile({ name, email, phone }: SignUpForm): UserProfile {
  return { name, email, phone, coins: '0' };
}

/** After a sign-in: the account's name, phone and coins from the reply, the e-mail as entered. */
export function signInProfile(reply: Record<string, unknown>, { email }: SignInForm): UserProfile {
  return { name: asText(reply.name), email, phone: asText(reply.phone), coins: asText(reply.coins) };
}

// A missing field is stored as the empty text, never as "undefined".
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The log line of a failed request: the error's text only, never the form. */
export function requestFailureLine(error: unknown): string {
  return `Error aaya${String(error)}`;
}

/**
 * What a user is told when a request failed: a server that answered with an error status and
 * a message of its own (a throttle, say) gives that message; no answer at all is said as such.
 */
export function requestFailureAlert(error: unknown): { title: string; message?: string } {
  if (error instanceof HttpStatusError) {
    const message = isJsonObject(error.body) ? error.body.message : undefined;
    return { title: typeof message === 'string' && message !== '' ? message : FALLBACK_REFUSAL };
  }
  return { title: 'Cannot reach the server', message: 'Check your connection and try again.' };
}
