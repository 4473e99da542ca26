/*
 * Pins down which e-mail addresses count as one account, by comparing the keys made from different
 * spellings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { emailKey } from '../../src/accounts/account.js';

test('addresses that look the same share one key; different ones do not', () => {
  const same: [string, string][] = [
    ['Alice@Example.ORG', 'alice@example.org'],
    ['  alice@example.org\t', 'alice@example.org'],
    ['ａｌｉｃｅ＠ｅｘａｍｐｌｅ.ｏｒｇ', 'alice@example.org'],
    ['STRASSE@example.org', 'straße@example.org'],
    ['ΟΔΟΣ@example.org', 'οδος@example.org'],
    ['oδoς@example.org', 'oδoσ@example.org'],
    ['e\u0301@example.org', '\u00e9@example.org'],
    ['ﬁle@example.org', 'file@example.org'],
    // One round of folding takes "ẞ" only as far as "ß".
    ['STRAẞE@example.org', 'strasse@example.org'],
    ['STRAẞE@example.org', 'straße@example.org'],
  ];
  // The two keys are compared with each other and not with a literal, so the table fixes which
  // addresses coincide, not what a key looks like.
  for (const [a, b] of same) assert.equal(emailKey(a), emailKey(b), `${a} / ${b}`);
  assert.notEqual(emailKey('alice@example.org'), emailKey('alice@example.com'));
  assert.notEqual(emailKey('a.lice@example.org'), emailKey('alice@example.org'));
  // Look-alikes from another script stay apart: "а" here is Cyrillic.
  assert.notEqual(emailKey('\u0430lice@example.org'), emailKey('alice@example.org'));
  // Feeding a key back in must change nothing. These samples cover characters that one folding
  // step can turn into something that folds again.
  for (const email of ['STRAẞE@example.org', 'ǅ@example.org', 'ＡＬＩＣＥ@example.org', 'ﬃ@example.org']) {
    assert.equal(emailKey(emailKey(email)), emailKey(email), `the key of ${email} is its own key`);
  }
});
