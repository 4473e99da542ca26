import pg from 'pg';
import { EmailTakenError, type Account, type NewAccount } from '../../accounts/account.js';
import type { FormatOption } from '../../formats/formatOption.js';
import { movieColumns, type NewMovie } from '../../movies/movieRecord.js';
import { toCataloguePage } from '../cataloguePage.js';
import type { AccountStore, CounterStore, FormatStore, MovieStore, Store } from '../types.js';
import { migrate } from './postgresSchema.js';
import { postgresUpstream } from './postgresUpstream.js';

/** Key of the advisory lock that instances take for migrations and the seed. */
const SETUP_LOCK = 7_242_001;
/** Rows per INSERT when appending movies. */
const INSERT_BATCH = 500;
/** Closed throttle windows are deleted this often, a batch at a time, so the table holds only open ones. */
const PRUNE_EVERY_MS = 5_000;
const PRUNE_BATCH = 5_000;

export interface PostgresStore extends Store {
  readonly kind: 'postgres';
  readonly pool: pg.Pool;
}

/**
 * The store on a PostgreSQL database that several instances share: everything that must be the
 * same for all of them, throttles included, lives in the database. Connects and migrates (under
 * the set-up lock) before it resolves.
 */
export async function openPostgresStore(url: string, poolSize = 10): Promise<PostgresStore> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5_000 });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => undefined);
  // The lock has a connection of its own, so the work under it may use the whole pool.
  const underSetupLock = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000 });
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
      return await work(client);
    } finally {
      // Ending the session releases its advisory lock.
      await client.end();
    }
  };
  const withSetupLock = <T>(work: () => Promise<T>) => underSetupLock(() => work());
  try {
    await underSetupLock(migrate);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const counters = postgresCounters(pool);
  return {
    kind: 'postgres',
    pool,
    accounts: postgresAccounts(pool),
    movies: postgresMovies(pool),
    formats: postgresFormats(pool),
    counters,
    upstream: postgresUpstream(pool),
    withSetupLock,
    async close() {
      await counters.pruning;
      await pool.end();
    },
  };
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

function postgresAccounts(pool: pg.Pool): AccountStore {
  return {
    async create(account: NewAccount) {
      try {
        await pool.query(`INSERT INTO accounts (name, email, email_key, phone, password_hash, coins) VALUES ($1, $2, $3, $4, $5, 0)`, [
          account.name,
          account.email,
          account.emailKey,
          account.phone,
          account.passwordHash,
        ]);
      } catch (error) {
        if ((error as { code?: unknown }).code === '23505') throw new EmailTakenError();
        throw error;
      }
    },
    async findByEmailKey(key) {
      const { rows } = await pool.query<Account>(
        `SELECT name, email, phone, password_hash AS "passwordHash", coins FROM accounts WHERE email_key = $1`,
        [key],
      );
      return rows[0];
    },
    async emailKeyTaken(key) {
      return (await pool.query('SELECT 1 FROM accounts WHERE email_key = $1', [key])).rowCount! > 0;
    },
  };
}

function postgresMovies(pool: pg.Pool): MovieStore {
  const listeners: (() => void)[] = [];
  const columns = movieColumns.join(', ');
  return {
    async count() {
      return (await pool.query<{ n: number }>('SELECT count(*)::integer AS n FROM movies')).rows[0]!.n;
    },
    async append(movies: NewMovie[]) {
      await inTransaction(pool, async (client) => {
        // Two appends at once would take the same positions.
        await client.query('LOCK TABLE movies IN SHARE ROW EXCLUSIVE MODE');
        let position = (await client.query<{ next: number }>('SELECT coalesce(max(position), 0) + 1 AS next FROM movies')).rows[0]!
          .next;
        for (let start = 0; start < movies.length; start += INSERT_BATCH) {
          const batch = movies.slice(start, start + INSERT_BATCH);
          const values: unknown[] = [];
          const rows = batch.map((movie) => {
            const row = [position++, ...movieColumns.map((column) => movie[column] ?? null)];
            const placeholders = row.map((_, i) => `$${values.length + i + 1}`);
            values.push(...row);
            return `(${placeholders.join(', ')})`;
          });
          await client.query(`INSERT INTO movies (position, ${columns}) VALUES ${rows.join(', ')}`, values);
        }
      });
      for (const listener of listeners) listener();
    },
    onChange: (listener) => void listeners.push(listener),
    async catalogueVersion() {
      return Number((await pool.query<{ version: string }>('SELECT version FROM catalogue_version')).rows[0]!.version);
    },
    async cataloguePage(cursor, limit) {
      const { rows } = cursor
        ? await pool.query<Record<string, unknown>>(
            `SELECT id, position, ${columns} FROM movies WHERE (position, id) > ($1, $2) ORDER BY position, id LIMIT $3`,
            [cursor.position, cursor.id, limit],
          )
        : await pool.query<Record<string, unknown>>(`SELECT id, position, ${columns} FROM movies ORDER BY position, id LIMIT $1`, [
            limit,
          ]);
      return toCataloguePage(rows, limit);
    },
  };
}

function postgresFormats(pool: pg.Pool): FormatStore {
  return {
    async count() {
      return (await pool.query<{ n: number }>('SELECT count(*)::integer AS n FROM formats')).rows[0]!.n;
    },
    async formatsOf(videoId) {
      const { rows } = await pool.query<{ format: string }>('SELECT format FROM formats WHERE video_id = $1 ORDER BY position', [
        videoId,
      ]);
      return rows.map((row) => JSON.parse(row.format) as FormatOption);
    },
    async replace(formatsByVideo) {
      await inTransaction(pool, async (client) => {
        for (const [videoId, formats] of formatsByVideo) {
          await client.query('DELETE FROM formats WHERE video_id = $1', [videoId]);
          if (formats.length === 0) continue;
          const values = formats.flatMap((format, position) => [videoId, position, JSON.stringify(format)]);
          const rows = formats.map((_, i) => `($${3 * i + 1}, $${3 * i + 2}, $${3 * i + 3})`);
          await client.query(`INSERT INTO formats (video_id, position, format) VALUES ${rows.join(', ')}`, values);
        }
      });
    },
  };
}

/**
 * Each step is one statement, so instances counting the same key never lose a count. Closed
 * windows are pruned as the counters are used, by the callers' clock.
 */
function postgresCounters(pool: pg.Pool): CounterStore & { readonly pruning: Promise<void> } {
  let prunedAt = -Infinity;
  let pruning = Promise.resolve();
  const prune = async (now: number) => {
    for (let round = 0; round < 100; round++) {
      // The outer test is checked again on a row that a hit reopened meanwhile, which then stays.
      const { rowCount } = await pool.query(
        'DELETE FROM counters WHERE ends_at <= $1 AND key IN (SELECT key FROM counters WHERE ends_at <= $1 LIMIT $2)',
        [now, PRUNE_BATCH],
      );
      if ((rowCount ?? 0) < PRUNE_BATCH) break;
    }
  };
  return {
    get pruning() {
      return pruning;
    },
    async hit(key, windowMs, now) {
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now;
        pruning = prune(now).catch(() => undefined);
      }
      const { rows } = await pool.query<{ count: number; ends_at: string }>(
        `INSERT INTO counters (key, count, ends_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count   = CASE WHEN counters.ends_at <= $2::bigint THEN 1 ELSE counters.count + 1 END,
           ends_at = CASE WHEN counters.ends_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE counters.ends_at END
         RETURNING count, ends_at`,
        [key, now, windowMs],
      );
      return { count: rows[0]!.count, endsAt: Number(rows[0]!.ends_at) };
    },
    async undo(key, now) {
      // A window back at zero is deleted rather than kept: one row per key with a count, no more.
      await pool.query(
        `WITH gone AS (DELETE FROM counters WHERE key = $1 AND count <= 1 RETURNING key)
         UPDATE counters SET count = count - 1
         WHERE key = $1 AND ends_at > $2 AND count > 1 AND NOT EXISTS (SELECT 1 FROM gone)`,
        [key, now],
      );
    },
    async peek(key, now) {
      const { rows } = await pool.query<{ count: number }>('SELECT count FROM counters WHERE key = $1 AND ends_at > $2', [key, now]);
      return rows[0]?.count ?? 0;
    },
    async clear(key) {
      await pool.query('DELETE FROM counters WHERE key = $1', [key]);
    },
  };
}
