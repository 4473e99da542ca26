/*
 * Exercises the upstream half of a store: first the reply cache and its size bound, then the
 * counters kept per day. Each test opens its own store and disposes of it in a finally block, so
 * no entries or counts carry over and a failed assertion still cleans up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openTestStore } from '../helpers.js';

test('the reply cache keeps within its bound, the oldest entries leaving first', async () => {
  const { store, dispose } = await openTestStore();
  try {
    // Padding the number to five digits gives every body the same length, 112 bytes, so a bound of
    // 2 * size holds exactly two of them.
    const body = (n: number) => `{"n":"${String(n).padStart(5, '0')}","pad":"${'x'.repeat(90)}"}`;
    const size = Buffer.byteLength(body(1));
    for (const [key, storedAt] of [
      ['a', 1_000],
      ['b', 2_000],
      ['c', 3_000],
    ] as const) {
      await store.upstream.remember(key, { body: body(storedAt), storedAt }, 2 * size);
    }
    assert.equal(await store.upstream.cached('a'), undefined);
    assert.deepEqual(await store.upstream.cached('b'), { body: body(2_000), storedAt: 2_000 });
    // Stored again, "b" is the newest: "c" leaves before it.
    await store.upstream.remember('b', { body: body(4_000), storedAt: 4_000 }, 2 * size);
    // The cache is full with "b" at 4000 and "c" at 3000; "d" makes three, and "c" is now the
    // oldest.
    await store.upstream.remember('d', { body: body(5_000), storedAt: 5_000 }, 2 * size);
    assert.deepEqual(await Promise.all(['b', 'c', 'd'].map(async (key) => (await store.upstream.cached(key))?.storedAt)), [
      4_000,
      undefined,
      5_000,
    ]);
    assert.deepEqual(await store.upstream.cacheSize(), { entries: 2, bytes: 2 * size });
  } finally {
    await dispose();
  }
});

test("a day's budget is spent within its limit only, given back, and used up at once", async () => {
  const { store, dispose } = await openTestStore();
  try {
    const spend = () => store.upstream.spend('2026-06-15', 'search', 1, 3);
    // The four calls compete for 3 units. Checking the limit and counting must be one step in the
    // store, or all four could pass.
    const spent = await Promise.all([spend(), spend(), spend(), spend()]);
    assert.deepEqual(spent.filter(Boolean).length, 3);
    await store.upstream.refund('2026-06-15', 'search', 1);
    assert.equal(await spend(), true);
    assert.equal(await store.upstream.spend('2026-06-16', 'search', 1, 3), true, 'a new day has its own count');
    await store.upstream.exhaust('2026-06-16', 'search', 3);
    assert.equal(await store.upstream.spend('2026-06-16', 'search', 1, 3), false);
    // Amounts add up per name (5 + 2 = 7), while the zero for youtube.stale leaves no entry in the
    // usage below.
    await store.upstream.add('2026-06-16', { 'youtube.hit': 5, 'youtube.stale': 0 });
    await store.upstream.add('2026-06-16', { 'youtube.hit': 2 });
    assert.deepEqual(await store.upstream.usage('2026-06-16'), { search: 3, 'youtube.hit': 7 });
    await store.upstream.forgetBefore('2026-06-16');
    assert.deepEqual(await store.upstream.usage('2026-06-15'), {});
  } finally {
    await dispose();
  }
});
