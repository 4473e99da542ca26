/*
 * Builds the store over a single SQLite database: accounts, movies and formats are handled here,
 * while the upstream cache and the throttle counters come from other modules. Each part prepares
 * its statements once on the shared connection, and its async methods run them synchronously, so
 * the work is done before the promise is handed back. Writes of several rows go through
 * transactions. Change listeners live in memory, so they hear only of movies appended through this
 * store object.
 */
import { EmailTakenError, type Account, type NewAccount } from '../../accounts/account.js';
import type { FormatOption } from '../../formats/formatOption.js';
import { movieColumns, type NewMovie } from '../../movies/movieRecord.js';
import { toCataloguePage } from '../cataloguePage.js';
import { MemoryCounters } from '../memoryCounters.js';
import type { AccountStore, CatalogueCursor, FormatStore, MovieStore, Store } from '../types.js';
import { openDatabase, type Db } from './sqliteDatabase.js';
import { sqliteUpstream } from './sqliteUpstream.js';

/**
 * The store on one SQLite file, owned by this process: statements run synchronously (they are
 * short), and the throttles' counters live in memory.
 */
export function openSqliteStore(file: string): SqliteStore {
  // The parts below prepare their SQL at once, which fails on a missing table, so the schema must
  // exist when this returns.
  const db = openDatabase(file);
  return {
    kind: 'sqlite',
    db,
    accounts: sqliteAccounts(db),
    movies: sqliteMovies(db),
    formats: sqliteFormats(db),
    counters: new MemoryCounters(),
    upstream: sqliteUpstream(db),
    // One process owns the file; its start-up runs alone.
    withSetupLock: (work) => work(),
    async close() {
      db.close();
    },
  };
}

export interface SqliteStore extends Store {
  readonly kind: 'sqlite';
  readonly db: Db;
}

function sqliteAccounts(db: Db): AccountStore {
  const insert = db.prepare(
    `INSERT INTO accounts (name, email, email_key, phone, password_hash, coins, created_at)
     VALUES (@name, @email, @emailKey, @phone, @passwordHash, 0, @createdAt)`,
  );
  const byEmailKey = db.prepare<[string], Account>(
    `SELECT name, email, phone, password_hash AS passwordHash, coins FROM accounts WHERE email_key = ?`,
  );
  const exists = db.prepare<[string], { found: number }>(`SELECT 1 AS found FROM accounts WHERE email_key = ?`);
  return {
    async create(account: NewAccount) {
      try {
        insert.run({ ...account, createdAt: new Date().toISOString() });
      } catch (error) {
        // No look-up comes first: the database's unique constraint decides, so the later of two
        // racing sign-ups fails here. Other errors pass through unchanged.
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTakenError();
        throw error;
      }
    },
    findByEmailKey: async (key) => byEmailKey.get(key),
    emailKeyTaken: async (key) => exists.get(key) !== undefined,
  };
}

function sqliteMovies(db: Db): MovieStore {
  // Row values compare position first, then id on a tie: after cursor (5, 12) come (5, 13) and
  // then (6, 1).
  const page = db.prepare<[number, number, number], Record<string, unknown>>(
    `SELECT id, position, ${movieColumns.join(', ')} FROM movies
     WHERE (position, id) > (?, ?) ORDER BY position, id LIMIT ?`,
  );
  const version = db.prepare<[], number>('SELECT version FROM catalogue_version').pluck();
  const count = db.prepare<[], number>('SELECT count(*) FROM movies').pluck();
  const nextPosition = db.prepare<[], number>('SELECT coalesce(max(position), 0) + 1 FROM movies').pluck();
  const insert = db.prepare(
    `INSERT INTO movies (position, ${movieColumns.join(', ')})
     VALUES (@position, ${movieColumns.map((column) => `@${column}`).join(', ')})`,
  );
  const append = db.transaction((movies: NewMovie[]) => {
    // With a highest position of 7, three movies get 8, 9 and 10; an empty table starts at 1.
    let position = nextPosition.get()!;
    for (const movie of movies) {
      // Binding fails when a named parameter is missing, so every column starts as null and the
      // movie's own fields overwrite it. The position comes last so that no field of the movie can
      // replace it.
      insert.run({ ...Object.fromEntries(movieColumns.map((column) => [column, null])), ...movie, position: position++ });
    }
  });
  const listeners: (() => void)[] = [];
  return {
    count: async () => count.get()!,
    async append(movies) {
      append(movies);
      // Reached only after the commit; when the transaction throws, nothing is stored and no
      // listener runs.
      for (const listener of listeners) listener();
    },
    onChange: (listener) => void listeners.push(listener),
    catalogueVersion: async () => version.get()!,
    async cataloguePage(cursor: CatalogueCursor | undefined, limit: number) {
      // Without a cursor both bounds sort before the stored rows, so the page starts at the
      // beginning.
      const rows = page.all(cursor?.position ?? Number.MIN_SAFE_INTEGER, cursor?.id ?? Number.MIN_SAFE_INTEGER, limit);
      return toCataloguePage(rows, limit);
    },
  };
}

function sqliteFormats(db: Db): FormatStore {
  const forVideo = db.prepare<[string], string>('SELECT format FROM formats WHERE video_id = ? ORDER BY position').pluck();
  const count = db.prepare<[], number>('SELECT count(*) FROM formats').pluck();
  const remove = db.prepare('DELETE FROM formats WHERE video_id = ?');
  const insert = db.prepare('INSERT INTO formats (video_id, position, format) VALUES (?, ?, ?)');
  const replace = db.transaction((formatsByVideo: ReadonlyMap<string, FormatOption[]>) => {
    for (const [videoId, formats] of formatsByVideo) {
      // Old rows go first, so an empty list leaves the video without formats, and positions count
      // from 0 again.
      remove.run(videoId);
      formats.forEach((format, position) => insert.run(videoId, position, JSON.stringify(format)));
    }
  });
  return {
    count: async () => count.get()!,
    formatsOf: async (videoId) => forVideo.all(videoId).map((format) => JSON.parse(format) as FormatOption),
    replace: async (formatsByVideo) => replace(formatsByVideo),
  };
}
