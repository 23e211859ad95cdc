/**
 * The database of a dry run, opened so that nothing is written to it, not
 * even a migration:
 * - SQLite, no file yet: an empty database in memory (nothing is created);
 * - SQLite at this server's version: the file opened read-only;
 * - SQLite of an older version: a copy in memory, migrated there;
 * - PostgreSQL without tables: an empty database in memory; at this
 *   server's version: the database itself (the dry run only reads); of an
 *   older version: refused, since migrating it would change it.
 */
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { createDb, migrateToLatest, migrations, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../core/settings.js';
import { CommandError } from './cli.js';
import { cannotOpen } from './database.js';

export interface DryRunDb {
  db: Db;
  /** What the dry run compares with, when it is not the database itself. */
  note: string | null;
  close(): Promise<void>;
}

async function inMemory(from?: Buffer): Promise<Db> {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(from ?? ':memory:') }) });
  await migrateToLatest({ db, kind: 'sqlite' });
  return db;
}

const close = (db: Db) => () => db.destroy();

export async function openForDryRun(settings: Settings): Promise<DryRunDb> {
  const known = Object.keys(migrations(settings.database.kind));
  const pending = (applied: string[]) => known.filter((m) => !applied.includes(m));
  if (settings.database.kind === 'sqlite') {
    const file = settings.database.file ?? ':memory:';
    if (file === ':memory:' || !fs.existsSync(file)) {
      const db = await inMemory();
      return { db, note: `there is no database at ${file} yet: compared with an empty one (nothing was created)`, close: close(db) };
    }
    const ro = new SQLite(file, { readonly: true, fileMustExist: true });
    let applied: string[] = [];
    try {
      const hasTable = ro.prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`).get();
      if (hasTable) applied = (ro.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
    } catch (err) {
      ro.close();
      throw await cannotOpen(settings, err);
    }
    if (pending(applied).length === 0) {
      ro.pragma('busy_timeout = 5000');
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: ro }) });
      return { db, note: null, close: close(db) };
    }
    const copy = ro.serialize();
    ro.close();
    const db = await inMemory(copy);
    return { db, note: `the database is of an older version: compared with a migrated copy in memory (the file is unchanged)`, close: close(db) };
  }
  const handle = createDb(settings.database);
  try {
    const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(handle.db);
    const names = tables.rows.map((r) => r.name);
    if (!names.includes('kysely_migration')) {
      await handle.db.destroy();
      const db = await inMemory();
      return { db, note: 'the database holds no tables yet: compared with an empty one (nothing was created)', close: close(db) };
    }
    const applied = (await sql<{ name: string }>`select name from kysely_migration`.execute(handle.db)).rows.map((r) => r.name);
    if (pending(applied).length > 0) {
      throw new CommandError(
        'The database is of an older version than this server, and a dry run does not migrate it. ' +
          'Start the server once (it migrates the database), or import without --dry-run.',
      );
    }
    return { db: handle.db, note: null, close: close(handle.db) };
  } catch (err) {
    await handle.db.destroy().catch(() => undefined);
    throw err instanceof CommandError ? err : await cannotOpen(settings, err);
  }
}
