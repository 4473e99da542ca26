import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { rekeyedEmails } from '../../accounts/account.js';

export type Db = Database.Database;

/** Each entry moves the schema one version up; applied in order, once, tracked by `user_version`. */
const migrations: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE accounts (
    id            INTEGER PRIMARY KEY,
    name          TEXT NOT NULL,
    email         TEXT NOT NULL,
    email_key     TEXT NOT NULL UNIQUE,
    phone         TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    coins         INTEGER NOT NULL DEFAULT 0,
    created_at    TEXT NOT NULL
  );
  CREATE TABLE movies (
    id           INTEGER PRIMARY KEY,
    position     INTEGER NOT NULL,
    title        TEXT NOT NULL,
    genres       TEXT,
    poster       TEXT NOT NULL,
    release_date TEXT,
    language     TEXT,
    film_stars   TEXT,
    description  TEXT,
    file         TEXT
  );
  CREATE INDEX movies_by_position ON movies (position, id);
  -- Bumped on every change of the catalogue, so a cached copy knows when it is stale.
  CREATE TABLE catalogue_version (version INTEGER NOT NULL);
  INSERT INTO catalogue_version (version) VALUES (0);
  CREATE TRIGGER movies_inserted AFTER INSERT ON movies BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER movies_updated AFTER UPDATE ON movies BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TRIGGER movies_deleted AFTER DELETE ON movies BEGIN UPDATE catalogue_version SET version = version + 1; END;
  CREATE TABLE formats (
    video_id       TEXT NOT NULL,
    position       INTEGER NOT NULL,
    url            TEXT NOT NULL,
    mime_type      TEXT NOT NULL,
    quality_label  TEXT,
    content_length TEXT,
    PRIMARY KEY (video_id, position)
  );
  `,
  rekeyEmails,
  formatsAsJson,
  // Keys are folded until they stay the same now ("ẞ" to "ß" to "ss").
  rekeyEmails,
  `
  -- Replies of the services the server fronts, under a hash of their request without the key.
  -- The body comes last so that summing sizes reads no overflow pages.
  CREATE TABLE IF NOT EXISTS reply_cache (
    key       TEXT PRIMARY KEY,
    size      INTEGER NOT NULL,
    stored_at INTEGER NOT NULL,
    body      TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reply_cache_by_age ON reply_cache (stored_at, size);
  -- Per quota day (Pacific): upstream units spent, and answers given.
  CREATE TABLE IF NOT EXISTS upstream_usage (
    day     TEXT NOT NULL,
    counter TEXT NOT NULL,
    count   INTEGER NOT NULL,
    PRIMARY KEY (day, counter)
  );
  `,
];

/** Opens (creating when missing, with its folder) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 0');
    // A read-only file opens, reads and even begins a write transaction without complaint; only a
    // write fails. So one is tried now, rather than at the first sign-up.
    tryWrite(db);
    // The file belongs to this process alone: the exclusive lock, taken by the next write and held
    // until close, refuses a second server at once, and no other process can hold a lock that would
    // stall this one's synchronous statements.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged, so a power cut loses no sign-up. The
    // extra sync is small beside the password hash each sign-up costs.
    db.pragma('synchronous = FULL');
    tryWrite(db);
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A write that changes nothing and is undone. */
function tryWrite(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  const undo = new Error('undo');
  try {
    db.transaction(() => {
      db.pragma(`user_version = ${version}`);
      throw undo;
    })();
  } catch (error) {
    if (error !== undo) throw error;
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    const step = migrations[version]!;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Keys made before trimming and Unicode folding are brought to the current form. When two old
 * accounts now share a key, the one holding it already keeps it and the other its old key, so no
 * account is lost.
 */
function rekeyEmails(db: Db): void {
  const rows = db
    .prepare<[], { id: number; email: string; email_key: string }>('SELECT id, email, email_key FROM accounts ORDER BY id')
    .all();
  const update = db.prepare('UPDATE accounts SET email_key = ? WHERE id = ?');
  for (const { id, key } of rekeyedEmails(rows)) update.run(key, id);
}

/**
 * Each format becomes one JSON text holding its fields as given, so a row may lack `url` and keep a
 * numeric length. Existing rows keep their values and order; absent fields stay absent.
 */
function formatsAsJson(db: Db): void {
  const rows = db
    .prepare<
      [],
      {
        video_id: string;
        position: number;
        url: string;
        mime_type: string;
        quality_label: string | null;
        content_length: string | null;
      }
    >('SELECT video_id, position, url, mime_type, quality_label, content_length FROM formats')
    .all();
  db.exec(`
    DROP TABLE formats;
    CREATE TABLE formats (
      video_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      format   TEXT NOT NULL CHECK (json_valid(format)),
      PRIMARY KEY (video_id, position)
    );
  `);
  const insert = db.prepare('INSERT INTO formats (video_id, position, format) VALUES (?, ?, ?)');
  for (const row of rows) {
    const format = {
      url: row.url,
      mimeType: row.mime_type,
      ...(row.quality_label === null ? {} : { qualityLabel: row.quality_label }),
      ...(row.content_length === null ? {} : { contentLength: row.content_length }),
    };
    insert.run(row.video_id, row.position, JSON.stringify(format));
  }
}
