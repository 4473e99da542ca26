/*
 * Checks the journal and sync modes of a database opened by openDatabase, and that its lock lasts
 * exactly as long as the handle is open.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../../../src/store/sqlite/sqliteDatabase.js';
import { postgresUrl, tempDir } from '../../helpers.js';

test('an opened file syncs every commit and is held by its opener alone', { skip: postgresUrl ? 'SQLite only' : false }, (t) => {
  const dir = tempDir();
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'held.db');
  const db = openDatabase(file);
  try {
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
    // The second open comes from the same process, so the lock has to exclude other connections,
    // not just other processes.
    assert.throws(() => openDatabase(file), { code: 'SQLITE_BUSY' });
  } finally {
    db.close();
  }
  // Throws if close left the lock behind.
  openDatabase(file).close();
});
