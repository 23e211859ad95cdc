import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb, migrateToLatest } from '../src/db/index.js';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'rera-sqlite-tx-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('SQLite transactions', () => {
  // Several server processes write one file. A deferred transaction that reads and then
  // writes fails at once ("database is locked") when another process wrote meanwhile; one
  // that takes the write lock as it begins waits its turn instead.
  it('take the write lock when they begin, before their first write', async () => {
    const file = path.join(tmp, 'tx.sqlite');
    const handle = createDb({ kind: 'sqlite', url: `sqlite:${file}`, file });
    await migrateToLatest(handle);
    const other = new SQLite(file);
    other.pragma('busy_timeout = 0');
    try {
      let lockedMeanwhile: unknown = null;
      await handle.db.transaction().execute(async (trx) => {
        await trx.selectFrom('regions').select('id').execute();
        try {
          other.exec('begin immediate');
          other.exec('rollback');
        } catch (err) {
          lockedMeanwhile = err;
        }
      });
      expect(String(lockedMeanwhile)).toMatch(/database is locked/);
      // Once it has ended, the other connection writes.
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
      await handle.db.destroy();
    }
  });
});
