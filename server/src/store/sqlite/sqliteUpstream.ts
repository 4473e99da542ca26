/*
 * Keeps the upstream reply cache and the per-day usage counters in SQLite. Replies sit in one
 * table with their byte size, which is what keeps the cache within its bound. Counters sit in
 * another, one row per day and counter, and each change to a counter is a single statement, so no
 * separate read can go out of date before the write.
 */
import type { UpstreamStore } from '../types.js';
import type { Db } from './sqliteDatabase.js';

/** Drops the oldest entries beyond those whose bodies, newest first, fit in the bound. */
const PRUNE_SQL = `
  DELETE FROM reply_cache WHERE key IN (
    SELECT key FROM (SELECT key, sum(size) OVER (ORDER BY stored_at DESC, key DESC) AS kept FROM reply_cache) WHERE kept > ?
  )`;

export function sqliteUpstream(db: Db): UpstreamStore {
  const get = db.prepare<[string], { body: string; storedAt: number }>(
    'SELECT body, stored_at AS storedAt FROM reply_cache WHERE key = ?',
  );
  const put = db.prepare('INSERT OR REPLACE INTO reply_cache (key, size, stored_at, body) VALUES (?, ?, ?, ?)');
  const total = db.prepare<[], number>('SELECT coalesce(sum(size), 0) FROM reply_cache').pluck();
  const entries = db.prepare<[], number>('SELECT count(*) FROM reply_cache').pluck();
  // Sizes are summed from the newest entry down: with 40, 30 and 50 bytes and a bound of 80 the
  // sums are 40, 70 and 120, so only the oldest goes. A newest entry larger than the bound is
  // itself removed, with all older ones.
  const prune = db.prepare(PRUNE_SQL);
  const remember = db.transaction((key: string, body: string, storedAt: number, maxBytes: number) => {
    // Size is counted in UTF-8 bytes, not string length, to match the unit of the bound.
    put.run(key, Buffer.byteLength(body), storedAt, body);
    if (total.get()! > maxBytes) prune.run(maxBytes);
  });
  // Within the limit or not at all: the WHERE of the upsert is checked against the stored count.
  const spend = db.prepare(
    `INSERT INTO upstream_usage (day, counter, count) VALUES (@day, @counter, @amount)
     ON CONFLICT (day, counter) DO UPDATE SET count = count + excluded.count WHERE count + excluded.count <= @limit`,
  );
  // Stops at zero, and does nothing when the day has no such counter.
  const refund = db.prepare('UPDATE upstream_usage SET count = max(0, count - ?) WHERE day = ? AND counter = ?');
  // Taking the larger value means a count already past the limit is not lowered.
  const exhaust = db.prepare(
    `INSERT INTO upstream_usage (day, counter, count) VALUES (?, ?, ?)
     ON CONFLICT (day, counter) DO UPDATE SET count = max(count, excluded.count)`,
  );
  const add = db.prepare(
    `INSERT INTO upstream_usage (day, counter, count) VALUES (?, ?, ?)
     ON CONFLICT (day, counter) DO UPDATE SET count = count + excluded.count`,
  );
  const addAll = db.transaction((day: string, counts: Readonly<Record<string, number>>) => {
    for (const [counter, amount] of Object.entries(counts)) if (amount !== 0) add.run(day, counter, amount);
  });
  const usage = db.prepare<[string], { counter: string; count: number }>('SELECT counter, count FROM upstream_usage WHERE day = ?');
  // Days compare as text, which follows the calendar only for a fixed-width form such as
  // "YYYY-MM-DD".
  const forget = db.prepare('DELETE FROM upstream_usage WHERE day < ?');
  return {
    cached: async (key) => get.get(key),
    remember: async (key, { body, storedAt }, maxBytes) => remember(key, body, storedAt, maxBytes),
    async spend(day, counter, amount, limit) {
      // The upsert's condition guards only an existing row; the day's first spend is a plain
      // insert, so it is checked here. With a limit of 100, a count of 99 accepts 1 more, and the
      // next attempt changes no row and gives false.
      if (amount > limit) return false;
      return spend.run({ day, counter, amount, limit }).changes > 0;
    },
    refund: async (day, counter, amount) => void refund.run(amount, day, counter),
    exhaust: async (day, counter, limit) => void exhaust.run(day, counter, limit),
    add: async (day, counts) => addAll(day, counts),
    usage: async (day) => Object.fromEntries(usage.all(day).map((row) => [row.counter, row.count])),
    cacheSize: async () => ({ entries: entries.get()!, bytes: total.get()! }),
    forgetBefore: async (day) => void forget.run(day),
  };
}
