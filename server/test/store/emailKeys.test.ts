/*
 * Checks the migration that folds stored e-mail keys again until they no longer change. Accounts
 * with old keys are written by plain SQL into a current database, its schema version is set back
 * by two, and opening the store then runs the migrations over them. PostgreSQL and SQLite each
 * prepare this in their own branch, and both hand over the same three things, `store`, `keys` and
 * `cleanUp`, to the shared checks at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openPostgresStore } from '../../src/store/postgres/postgresStore.js';
import { openSqliteStore } from '../../src/store/sqlite/sqliteStore.js';
import type { Store } from '../../src/store/types.js';
import { createTestDatabase, postgresUrl, tempDir } from '../helpers.js';

/** Accounts keyed by one round of folding, as before keys were folded until they stayed the same. */
const oldAccounts: [email: string, key: string][] = [
  ['GROẞ@example.org', 'groß@example.org'],
  ['STRAẞE@example.org', 'straße@example.org'],
  ['strasse@example.org', 'strasse@example.org'],
];

test('existing e-mail keys are folded until stable; where two accounts then meet, both are kept', async () => {
  let store: Store;
  let keys: () => Promise<Record<string, string>>;
  let cleanUp: () => Promise<void>;
  if (postgresUrl) {
    const database = await createTestDatabase();
    await (await openPostgresStore(database.url)).close();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // Plain SQL stores each key exactly as listed, with no folding by the account code on the way
    // in.
    for (const [email, key] of oldAccounts) {
      await client.query(`INSERT INTO accounts (name, email, email_key, phone, password_hash) VALUES ('n', $1, $2, '1', 'h')`, [
        email,
        key,
      ]);
    }
    // Back to before the last e-mail refolding (the reply cache's tables came after it, and are made again).
    await client.query('UPDATE schema_version SET version = version - 2');
    store = await openPostgresStore(database.url);
    // The result is keyed by the e-mail as written, so the order in which the rows come back
    // doesn't matter.
    keys = async () =>
      Object.fromEntries(
        (await client.query<{ email: string; email_key: string }>('SELECT email, email_key FROM accounts')).rows.map((row) => [
          row.email,
          row.email_key,
        ]),
      );
    cleanUp = async () => {
      // This client stays open for `keys`, so it has to end before the database can be dropped.
      await client.end();
      await database.drop();
    };
  } else {
    const dir = tempDir();
    const file = path.join(dir, 'old.db');
    await openSqliteStore(file).close();
    const db = new Database(file);
    for (const [email, key] of oldAccounts) {
      db.prepare(
        `INSERT INTO accounts (name, email, email_key, phone, password_hash, created_at) VALUES ('n', ?, ?, '1', 'h', 'then')`,
      ).run(email, key);
    }
    // Back to before the last e-mail refolding (the reply cache's tables came after it, and are made again).
    db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) - 2}`);
    db.close();
    store = openSqliteStore(file);
    keys = async () => {
      // The cast reaches the SQLite handle, which the shared `Store` type is not used for here;
      // the connection above is already closed.
      const rows = (store as ReturnType<typeof openSqliteStore>).db
        .prepare<[], { email: string; email_key: string }>('SELECT email, email_key FROM accounts')
        .all();
      return Object.fromEntries(rows.map((row) => [row.email, row.email_key]));
    };
    cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  try {
    // Another round turns ß into ss. 'groß' becomes 'gross', which nobody holds, so that account
    // moves. 'straße' would become 'strasse', which the third account already has, so it keeps its
    // old key and neither account is lost.
    assert.deepEqual(await keys(), {
      'GROẞ@example.org': 'gross@example.org',
      'STRAẞE@example.org': 'straße@example.org',
      'strasse@example.org': 'strasse@example.org',
    });
    // The account is found under its new key, and its e-mail still reads as it was entered.
    assert.equal((await store.accounts.findByEmailKey('gross@example.org'))?.email, 'GROẞ@example.org');
  } finally {
    await store.close();
    await cleanUp();
  }
});
