import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LoginThrottle } from '../../src/accounts/loginThrottle.js';
import { openTestStore, type TestStore } from '../helpers.js';

const limits = {
  maxFailuresPerEmailAndAddress: 5,
  maxFailuresPerAddress: 20,
  maxFailuresPerEmail: 50,
  windowMs: 60_000,
  knownAddressMs: 600_000,
};

describe('throttle counters in the store under test', () => {
  let testStore: TestStore;
  before(async () => {
    testStore = await openTestStore();
  });
  after(() => testStore.dispose());

  test('thousands of sign-ins from one address with new e-mails leave a handful of windows, and closed ones are pruned', async () => {
    let clock = 5_000_000;
    const throttle = new LoginThrottle(testStore.store.counters, limits, () => clock);
    for (let i = 0; i < 1_000; i++) await throttle.begin(`new${i}@example.org`, '203.0.113.5');
    // One for the address, and a pair and an e-mail window for each of its 20 counted attempts.
    assert.equal(await testStore.countCounters(), 41);

    // A counted attempt handed back to zero leaves no window behind.
    const other = await throttle.begin('once@example.org', '203.0.113.6');
    assert.equal(other.waitMs, 0);
    await throttle.cancel('once@example.org', '203.0.113.6');
    assert.equal(await testStore.countCounters(), 41);

    clock += limits.windowMs + 10_000;
    await throttle.begin('later@example.org', '203.0.113.7');
    // PostgreSQL deletes them in the background; wait for that round.
    await (testStore.store.counters as { pruning?: Promise<void> }).pruning;
    assert.equal(await testStore.countCounters(), 3, 'only the windows of the last attempt are left');
  });
});
