/*
 * Tests hashPassword and verifyPassword against each other. The stored string carries the scrypt
 * parameters next to the salt and the key, so verifyPassword needs only the password and that
 * string.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from '../../src/accounts/passwords.js';
import { defaultSettings } from '../../src/settings.js';

/**
 * scrypt's time and memory grow with N, so a low N keeps these hashes cheap.
 */
const light = { ...defaultSettings.scrypt, N: 1024, p: 1 };

test('a hash verifies its own password only, and salts differ per hash', async () => {
  const first = await hashPassword('pässwörd 1', light);
  const second = await hashPassword('pässwörd 1', light);
  assert.match(first, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  assert.notEqual(first, second);
  assert.equal(await verifyPassword('pässwörd 1', first), true);
  // A trailing space makes another password: input is not trimmed.
  assert.equal(await verifyPassword('pässwörd 1 ', first), false);
  assert.equal(await verifyPassword('', first), false);
});

test('hashes made under other parameters still verify', async () => {
  const stored = await hashPassword('secret', { ...light, N: 2048, keyLength: 32 });
  assert.equal(await verifyPassword('secret', stored), true);
});

test('a malformed stored hash never matches', async () => {
  // The third case has an empty key, which must not match: comparing zero bytes would succeed for
  // any password.
  for (const stored of ['', 'plain', 'scrypt$1024$8$1$$', 'scrypt$x$8$1$c2FsdA==$a2V5', 'bcrypt$1024$8$1$c2FsdA==$a2V5']) {
    assert.equal(await verifyPassword('secret', stored), false, stored);
  }
});
