/*
 * Keeps cached replies and per-day usage counts in two PostgreSQL tables shared by the instances
 * on that database. `remember` stores a reply and trims the oldest once the total size passes a
 * byte limit; `cached` reads one back. A day's counts grow through `spend`, which enforces a
 * limit, and `add`, which does not, while `refund` and `exhaust` correct them.
 */
import type pg from 'pg';
import type { UpstreamStore } from '../types.js';

/** Each step is one statement, so instances spending the same budget together never pass it. */
export function postgresUpstream(pool: pg.Pool): UpstreamStore {
  return {
    async cached(key) {
      const { rows } = await pool.query<{ body: string; stored_at: string }>('SELECT body, stored_at FROM reply_cache WHERE key = $1', [
        key,
      ]);
      // pg returns bigint columns as strings, hence the conversion; a miss yields undefined.
      return rows[0] && { body: rows[0].body, storedAt: Number(rows[0].stored_at) };
    },
    async remember(key, { body, storedAt }, maxBytes) {
      await pool.query(
        `INSERT INTO reply_cache (key, size, stored_at, body) VALUES ($1, $2, $3, $4)
         ON CONFLICT (key) DO UPDATE SET size = EXCLUDED.size, stored_at = EXCLUDED.stored_at, body = EXCLUDED.body`,
        [key, Buffer.byteLength(body), storedAt, body],
      );
      const { rows } = await pool.query<{ total: string }>('SELECT coalesce(sum(size), 0) AS total FROM reply_cache');
      if (Number(rows[0]!.total) <= maxBytes) return;
      // Sizes are summed from the newest reply back, and rows past the limit go: with 100 allowed
      // and sizes 60, 30, 20, the sums 60, 90, 110 drop the third. A newest reply that alone
      // exceeds the limit empties the table. Ordering by key too gives replies of equal age
      // separate sums.
      await pool.query(
        `DELETE FROM reply_cache WHERE key IN (
           SELECT key FROM (SELECT key, sum(size) OVER (ORDER BY stored_at DESC, key DESC) AS kept FROM reply_cache) AS newest
           WHERE kept > $1)`,
        [maxBytes],
      );
    },
    async spend(day, counter, amount, limit) {
      // The day's first row is inserted without meeting the WHERE below, so an oversized amount
      // must be refused here.
      if (amount > limit) return false;
      // The conflicting row is locked and the WHERE checked against its latest count.
      const { rowCount } = await pool.query(
        `INSERT INTO upstream_usage (day, counter, count) VALUES ($1, $2, $3)
         ON CONFLICT (day, counter) DO UPDATE SET count = upstream_usage.count + EXCLUDED.count
         WHERE upstream_usage.count + EXCLUDED.count <= $4`,
        [day, counter, amount, limit],
      );
      // No row changes when the limit would be passed: at 95 of 100, spending 5 succeeds and 10
      // returns false.
      return (rowCount ?? 0) > 0;
    },
    async refund(day, counter, amount) {
      await pool.query('UPDATE upstream_usage SET count = greatest(0, count - $3) WHERE day = $1 AND counter = $2', [
        day,
        counter,
        amount,
      ]);
    },
    async exhaust(day, counter, limit) {
      // A count already above the limit is kept, not lowered.
      await pool.query(
        `INSERT INTO upstream_usage (day, counter, count) VALUES ($1, $2, $3)
         ON CONFLICT (day, counter) DO UPDATE SET count = greatest(upstream_usage.count, EXCLUDED.count)`,
        [day, counter, limit],
      );
    },
    async add(day, counts) {
      const entries = Object.entries(counts).filter(([, amount]) => amount !== 0);
      // An INSERT with an empty VALUES list would be a syntax error.
      if (entries.length === 0) return;
      const values = entries.flatMap(([counter, amount]) => [day, counter, amount]);
      const rows = entries.map((_, i) => `($${3 * i + 1}, $${3 * i + 2}, $${3 * i + 3}::bigint)`);
      await pool.query(
        `INSERT INTO upstream_usage (day, counter, count) VALUES ${rows.join(', ')}
         ON CONFLICT (day, counter) DO UPDATE SET count = upstream_usage.count + EXCLUDED.count`,
        values,
      );
    },
    async usage(day) {
      const { rows } = await pool.query<{ counter: string; count: string }>(
        'SELECT counter, count FROM upstream_usage WHERE day = $1',
        [day],
      );
      return Object.fromEntries(rows.map((row) => [row.counter, Number(row.count)]));
    },
    async cacheSize() {
      const { rows } = await pool.query<{ entries: number; bytes: string }>(
        'SELECT count(*)::integer AS entries, coalesce(sum(size), 0) AS bytes FROM reply_cache',
      );
      return { entries: rows[0]!.entries, bytes: Number(rows[0]!.bytes) };
    },
    async forgetBefore(day) {
      // Days compare as text, so their format must sort chronologically; `day` itself is kept.
      await pool.query('DELETE FROM upstream_usage WHERE day < $1', [day]);
    },
  };
}
