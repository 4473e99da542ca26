/*
 * Opens the SQLite database, sets up the connection and then runs the migrations it still lacks.
 * `user_version` holds the number of migrations applied, which is also the index of the next one
 * to run. A caller gets the connection only after the last of them has committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Each entry moves the schema one version up; applied in order, once, tracked by `user_version`. */
const migrations: string[] = [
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
];

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // `:memory:` names no file, so there is no directory to make; `recursive` also keeps an existing
  // directory from being an error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets readers go on while another connection writes. A database file remembers this mode,
  // but the two settings below belong to the connection and must be set at each opening.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Stops an older server from working on a schema it does not know: with one migration here,
  // version 2 throws, while version 1 passes and the loop has nothing to do.
  if (current > migrations.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    // The schema change and its version number commit together, so a failed migration leaves both
    // as they were and is tried again at the next opening. From version 0, entry 0 runs and the
    // version becomes 1.
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
