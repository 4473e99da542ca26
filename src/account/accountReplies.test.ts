/*
 * Checks how raw server replies turn into an accepted or refused outcome, and how an accepted
 * sign-in becomes a stored profile.
 */
import { accountOutcome, FALLBACK_REFUSAL, signInProfile } from './accountReplies';

// Number(true) is 1, so the row with true passes only because the type is checked before
// converting. '1.0' does convert to 1 and is accepted.
test.each<[string, unknown, boolean, string | null]>([
  ['status 1', { status: 1 }, true, null],
  ['status "1"', { status: '1' }, true, null],
  ['status "1.0" converts to 1', { status: '1.0' }, true, null],
  ['status 2', { status: 2, message: 'm' }, false, 'm'],
  ['status 0 with its message', { status: 0, message: 'Email already registered' }, false, 'Email already registered'],
  ['status "0"', { status: '0', message: 'No' }, false, 'No'],
  ['status true is not a number', { status: true, message: 'm' }, false, 'm'],
  ['an empty status text', { status: '', message: 'm' }, false, 'm'],
  ['no status', { message: 'm' }, false, 'm'],
  ['a refusal without message', { status: 0 }, false, FALLBACK_REFUSAL],
  ['a message that is not text', { status: 0, message: 42 }, false, FALLBACK_REFUSAL],
  ['a reply that is a list', [{ status: 1 }], false, FALLBACK_REFUSAL],
  ['a reply that is a text', 'ok', false, FALLBACK_REFUSAL],
  ['a null reply', null, false, FALLBACK_REFUSAL],
])('%s', (_label, reply, accepted, alertTitle) => {
  const outcome = accountOutcome(reply);
  expect(outcome.accepted).toBe(accepted);
  // An accepted outcome has no alertTitle, so null stands in for it in the table.
  expect(outcome.accepted ? null : outcome.alertTitle).toBe(alertTitle);
});

// The reply carries another e-mail on purpose: 'Me@x ' must win, with its trailing blank, while
// the number 12 becomes '12'.
test('a sign-in profile takes name, phone and coins from the reply as text, the e-mail as entered', () => {
  expect(
    signInProfile({ status: 1, name: 'Meera', phone: '900', coins: 12, email: 'other@x' }, { email: 'Me@x ', password: 'p' }),
  ).toEqual({
    name: 'Meera',
    email: 'Me@x ',
    phone: '900',
    coins: '12',
  });
  // Fields missing from the reply become empty texts.
  expect(signInProfile({ status: 1 }, { email: 'e', password: 'p' })).toEqual({ name: '', email: 'e', phone: '', coins: '' });
});
