/*
 * Pins how a client address is reduced to the client that throttles count, and how the parts of a
 * counter key are kept apart. Both functions are called directly, without a server or store.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { throttledClient } from '../../src/http/clientAddress.js';
import { counterKey } from '../../src/store/counterKey.js';

test('clients as the throttles count them: IPv4 as it is, IPv4-mapped as IPv4, IPv6 by its /64', () => {
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:cb00:7109', '203.0.113.9'],
    ['0:0:0:0:0:ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0000:ffff:0:0:1', '2001:db8:0:0::/64'],
    ['2001:db8::1:0', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['::ffff:0:1.2.3.4', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ];
  for (const [address, client] of cases) assert.equal(throttledClient(address), client, address);
});

test('counter keys of different parts differ, even where joining them with a colon would not', () => {
  // Joined with colons, both would read `pair:2001:db8::1:0:v@x`.
  assert.notEqual(counterKey('pair', '2001:db8::1', '0:v@x'), counterKey('pair', '2001:db8::1:0', 'v@x'));
  assert.notEqual(counterKey('pair', 'a', 'b'), counterKey('pair', 'a,b'));
  assert.equal(counterKey('pair', 'a', 'b'), counterKey('pair', 'a', 'b'));
  // UTF-8 encoding turns a lone surrogate into U+FFFD, which would merge these two keys.
  assert.notEqual(counterKey('pair', '\uD800'), counterKey('pair', '\uFFFD'));
});
