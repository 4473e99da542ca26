/*
 * Checks the sign-up and sign-in form rules and the stored form of a phone number as plain
 * function calls, without a server. Each sign-up case changes a valid form and compares the one
 * message that comes back, where `undefined` means the form passes. Sign-in is held to looser
 * rules than sign-up, and the phone samples go through both the check and the conversion, since
 * the two must accept the same writing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { signInProblem, signUpProblem, storedPhone } from '../../src/accounts/accountFields.js';
import { messages } from '../../src/accounts/messages.js';

const good = { name: 'Alice Rao', email: 'alice@example.org', phone: '+919876543210', password: 'correct horse' };

test('sign-up: a form that passes, and the first problem of each one that does not', () => {
  assert.equal(signUpProblem(good), undefined);
  // Blanks around the e-mail, capitals and a phone without "+" are no problem, and the next line
  // adds a non-ASCII domain and name.
  assert.equal(signUpProblem({ ...good, email: ' Alice@Example.org ', phone: '9876543210' }), undefined);
  assert.equal(signUpProblem({ ...good, email: 'ravi@例え.jp', name: 'रवि' }), undefined);
  // Most rows change one field. The row without a phone also empties the password, to show that
  // the earlier field is reported. U+FDFA becomes 18 characters under compatibility normalisation
  // (NFKC), so an address typed with 106 characters grows past 1,800 and is refused for its
  // length.
  const cases: [string, Partial<typeof good>, string][] = [
    ['no name', { name: '' }, messages.missing('name')],
    ['a name of blanks', { name: ' \t ' }, messages.missing('name')],
    ['no phone (fields in form order)', { phone: '', password: '' }, messages.missing('phone number')],
    ['not an e-mail', { email: 'not-an-email' }, messages.invalidEmail],
    ['an e-mail of blanks', { email: '   ' }, messages.invalidEmail],
    ['no domain dot', { email: 'a@b' }, messages.invalidEmail],
    ['two @', { email: 'a@b@c.org' }, messages.invalidEmail],
    ['a blank inside', { email: 'al ice@example.org' }, messages.invalidEmail],
    ['over 320 characters', { email: `${'a'.repeat(320)}@x.org` }, messages.invalidEmail],
    ['a key that folding makes too long', { email: `a@${'\uFDFA'.repeat(100)}.org` }, messages.invalidEmail],
    ['zero-width space', { email: 'ali\u200Bce@example.org' }, messages.invisibleInEmail],
    ['zero-width joiner', { email: 'ali\u200Dce@example.org' }, messages.invisibleInEmail],
    ['soft hyphen', { email: 'ali\u00ADce@example.org' }, messages.invisibleInEmail],
    ['word joiner', { email: 'alice\u2060@example.org' }, messages.invisibleInEmail],
    ['right-to-left override', { email: '\u202Ealice@example.org' }, messages.invisibleInEmail],
    ['left-to-right mark', { email: 'alice@example.org\u200E' }, messages.invisibleInEmail],
    ['a lone surrogate', { email: 'alice\uD800@example.org' }, messages.badCharacters('email')],
    ['a NUL in the name', { name: 'Ali\0ce' }, messages.badCharacters('name')],
    ['a NUL in the password', { password: 'correct\0horse' }, messages.badCharacters('password')],
    ['letters in the phone', { phone: 'abc' }, messages.invalidPhone],
    ['a plus inside the phone', { phone: '98+76' }, messages.invalidPhone],
    ['a phone of blanks', { phone: '  ' }, messages.invalidPhone],
    ['a phone of separators only', { phone: '- ( ) .' }, messages.invalidPhone],
    ['a plus after a separator inside', { phone: '91 +98765' }, messages.invalidPhone],
    ['a letter among separators', { phone: '98765-4321x' }, messages.invalidPhone],
    ['a one-character password', { password: '1' }, messages.shortPassword],
    ['seven characters', { password: '1234567' }, messages.shortPassword],
    ['a name too long', { name: 'n'.repeat(201) }, messages.tooLong('name')],
    ['a password too long', { password: 'p'.repeat(1025) }, messages.tooLong('password')],
  ];
  // The label is the assertion's message, so a failure tells which row broke.
  for (const [label, change, message] of cases) assert.equal(signUpProblem({ ...good, ...change }), message, label);
  assert.equal(signUpProblem({ ...good, password: '12345678' }), undefined, 'eight characters are enough');
});

test('sign-in refuses only what no account can hold', () => {
  // Neither the malformed e-mail nor the one-character password is a problem here, although
  // sign-up refuses both.
  assert.equal(signInProblem({ email: 'not-an-email', password: '1' }), undefined, 'older accounts may have any e-mail');
  assert.equal(signInProblem({ email: '', password: 'x' }), messages.missing('email'));
  assert.equal(signInProblem({ email: 'a@b.c', password: '' }), messages.missing('password'));
  // Typed, this is 302 characters; folded, the 300 ligatures alone make 5,400.
  assert.equal(signInProblem({ email: `a@${'\uFDFA'.repeat(300)}`, password: 'x' }), messages.invalidEmail);
  assert.equal(signInProblem({ email: 'a\0@b.c', password: 'x' }), messages.badCharacters('email'));
  assert.equal(signInProblem({ email: 'a@b.c', password: '\uDC00' }), messages.badCharacters('password'));
});

test('a phone number is taken as people write it, and stored as its digits with the leading "+"', () => {
  // Separators go and a leading "+" stays; no country code is added, so ten bare digits remain
  // ten. The fifth sample uses a no-break space, a thin space, a non-breaking hyphen and an en
  // dash, as pasted numbers often do.
  const written: [typed: string, stored: string][] = [
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['+91 (98765) 43210', '+919876543210'],
    ['987.654.3210', '9876543210'],
    ['\u00A0+44\u2009020\u20117946\u20130000 ', '+4402079460000'],
    ['9876543210', '9876543210'],
  ];
  for (const [typed, stored] of written) {
    // Acceptance is tested next to storage because a separator known to one function and not the
    // other would refuse good numbers or store stray characters.
    assert.equal(signUpProblem({ ...good, phone: typed }), undefined, typed);
    assert.equal(storedPhone(typed), stored, typed);
  }
});
