/**
 * Backups and restores of a PostgreSQL database (backup.ts): `pg_dump` of an
 * exported snapshot (the schema of the server's tables), in which the same
 * transaction reads the files its rows name, checked with `pg_restore
 * --list`; a restore reads the archive's tables and rows before it replaces
 * the schema's tables in one transaction (what it replaces kept as an archive).
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { createDb, type Db } from '../db/index.js';
import type { FileStorage } from '../files/storage.js';
import { FILE_TABLES, namedFiles, type NamedFile } from '../queries/stored-files.js';
import type { DatabaseSettings } from '../core/settings.js';
import { CommandError } from './cli.js';
import { findPgTool, libpqEnv, runPgTool } from './pg-tools.js';
import { keptPlace, LIVE_ONLY_TABLES, newerMigrations, refuseWhileOpen, SERVER_TABLES, Undo, writeBackup, type BackupResult, type RestoreResult } from './backup.js';
import { copyNamedFiles, filesBackupDir, filesProblems, keepBucketFiles, moveAside, prepareFiles, refuseMismatchedCopies, swapInFiles, uploadFiles } from './backup-files.js';
/** The schema the connection works in (where the server's tables are). */
async function currentSchema(db: Db): Promise<string | null> {
  return (await sql<{ s: string | null }>`select current_schema() as s`.execute(db)).rows[0]?.s ?? null;
}

/** A backup of a PostgreSQL database (its schema of the server's tables) and its files. */
export async function backupPostgres(db: Db, database: DatabaseSettings, pgBinDir: string | null, store: FileStorage, target: string, storeGiven = true): Promise<BackupResult> {
  const pgDump = findPgTool('pg_dump', pgBinDir);
  const pgRestore = findPgTool('pg_restore', pgBinDir);
  const schema = await currentSchema(db);
  if (!schema) throw new CommandError('The database has no current schema (check search_path in DATABASE_URL).');
  return writeBackup(db, target, async (tmp) => {
    // One snapshot for the dump and for the list of files its rows name.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    let files: NamedFile[];
    try {
      await client.query('begin isolation level repeatable read read only');
      const snapshot = (await client.query<{ id: string }>('select pg_export_snapshot() as id')).rows[0].id;
      await runPgTool(
        pgDump,
        [
          '--format=custom',
          `--snapshot=${snapshot}`,
          `--schema=${quoteIdent(schema)}`,
          ...liveOnlyExcluded(schema),
          `--file=${tmp}`,
        ],
        database.url,
      );
      files = [];
      for (const t of FILE_TABLES) {
        const rows = await client.query<{ id: number; storedName: string; size: number }>(`select id, stored_name as "storedName", size from ${qualified(schema, t)} order by id`);
        files.push(...rows.rows.map((r) => ({ id: Number(r.id), storedName: r.storedName, size: Number(r.size) })));
      }
      await client.query('commit');
    } finally {
      await client.end();
    }
    const copied = await copyNamedFiles(store, files, filesBackupDir(tmp), storeGiven);
    // The archive reads back, and its files are all there.
    await runPgTool(pgRestore, ['--list', tmp], database.url);
    refuseMismatchedCopies(files, tmp);
    return { size: `${fs.statSync(tmp).size} bytes`, ...copied };
  });
}

/** The entries of a pg_dump archive (`pg_restore --list`), without its comments. */
async function archiveEntries(pgRestore: string, file: string, url: string): Promise<string[]> {
  return (await runPgTool(pgRestore, ['--list', file], url)).split('\n').filter((l) => l.trim() !== '' && !l.startsWith(';'));
}

/** The schema of an archive's tables, and the names of its tables. */
function archiveTables(entries: string[]): { schemas: Set<string>; tables: Set<string> } {
  const schemas = new Set<string>();
  const tables = new Set<string>();
  for (const e of entries) {
    const m = /^\d+; \d+ \d+ TABLE (?!DATA )(\S+) (\S+) /.exec(e);
    if (m) {
      schemas.add(m[1]);
      tables.add(m[2]);
    }
  }
  return { schemas, tables };
}

/** The rows of one table of a pg_dump archive, as texts by column (`pg_restore --data-only`). */
async function archiveRows(pgRestore: string, file: string, url: string, schema: string, table: string): Promise<Record<string, string>[]> {
  const copy = await runPgTool(pgRestore, ['--data-only', `--schema=${schema}`, `--table=${table}`, '--file=-', file], url);
  const header = /^COPY \S+ \(([^)]*)\) FROM stdin;$/m.exec(copy);
  if (!header) return [];
  const cols = header[1].split(',').map((c) => c.trim().replace(/^"|"$/g, ''));
  // The rows run to the line "\." (at once for an empty table).
  const lines = copy.slice(header.index + header[0].length + 1).split('\n');
  const end = lines.indexOf('\\.');
  return (end < 0 ? lines : lines.slice(0, end))
    .filter((l) => l !== '')
    .map((l) => Object.fromEntries(l.split('\t').map((v, i) => [cols[i], v])));
}

/**
 * Restores a pg_dump backup into the database of `database` (its current
 * schema) and `filesDir`, or, with the files in a bucket (`bucket`), the
 * backup's files into the bucket before the database. What it replaces is
 * kept in `keepDir` (backup.ts `keptPlace`: an archive of the schema, and
 * its files); a failure undoes every step before it.
 */
export async function restorePostgres(
  backup: string,
  database: DatabaseSettings,
  pgBinDir: string | null,
  filesDir: string,
  now = new Date(),
  bucket?: FileStorage,
  keepDir = path.dirname(backup),
): Promise<RestoreResult> {
  if (!fs.existsSync(backup)) throw new CommandError(`Not restored: there is no file ${backup}.`);
  const pgRestore = findPgTool('pg_restore', pgBinDir);
  let entries: string[];
  try {
    entries = await archiveEntries(pgRestore, backup, database.url);
  } catch (err) {
    throw new CommandError(`Not restored: ${backup} is not a pg_dump archive (${(err as Error).message}).`);
  }
  const { schemas, tables } = archiveTables(entries);
  const missing = SERVER_TABLES.filter((t) => !tables.has(t));
  if (missing.length > 0) throw new CommandError(`Not restored: it has no table ${missing.join(', ')}: not a backup of this server.`);
  const [schema] = [...schemas];
  const applied = (await archiveRows(pgRestore, backup, database.url, schema, 'kysely_migration')).map((r) => r.name);
  const files: NamedFile[] = [];
  for (const t of FILE_TABLES.filter((name) => tables.has(name))) {
    const rows = await archiveRows(pgRestore, backup, database.url, schema, t);
    files.push(...rows.map((r) => ({ id: Number(r.id), storedName: r.stored_name, size: Number(r.size) })));
  }
  const problems = [...newerMigrations('postgres', applied), ...filesProblems(backup, files)];
  const handle = createDb(database);
  const undo = new Undo();
  // Once tables of a newer server are dropped, the kept archive is what holds them: it stays.
  let changed = false;
  let kept: string | null = null;
  try {
    const target = await currentSchema(handle.db);
    if (schemas.size !== 1 || target !== schema) {
      problems.push(`its tables are in the schema ${[...schemas].join(', ')}, and this server works in ${target ?? 'no schema'} (search_path of DATABASE_URL)`);
    }
    if (problems.length > 0) throw new CommandError(`Not restored: ${problems.join('; ')}.`);
    await refuseWhileOpen(handle.db);

    // What is replaced is kept: the database as an archive, its files beside it.
    const present = (await handle.db.introspection.getTables({ withInternalKyselyTables: true })).filter((t) => t.schema === schema && !t.isView).map((t) => t.name);
    const replacing = present.includes('kysely_migration');
    const folderFiles = !bucket && fs.existsSync(filesDir) && fs.readdirSync(filesDir).length > 0;
    kept = replacing || folderFiles ? keptPlace(keepDir, now) : null;
    const keptAt = kept;
    if (keptAt && replacing) {
      undo.push(() => !changed && fs.rmSync(keptAt, { force: true }));
      await runPgTool(findPgTool('pg_dump', pgBinDir), ['--format=custom', `--schema=${quoteIdent(schema)}`, ...liveOnlyExcluded(schema), `--file=${keptAt}`], database.url);
    }
    if (keptAt) undo.push(() => !changed && fs.rmSync(filesBackupDir(keptAt), { recursive: true, force: true }));
    if (bucket && keptAt && replacing) await keepBucketFiles(bucket, await namedFiles(handle.db), keptAt);
    if (keptAt && folderFiles) {
      moveAside(filesDir, filesBackupDir(keptAt));
      undo.push(() => {
        fs.rmSync(filesDir, { recursive: true, force: true });
        moveAside(filesBackupDir(keptAt), filesDir);
      });
    }
    const put: string[] = [];
    undo.push(() => bucket?.remove(put));
    const uploaded = bucket ? await uploadFiles(backup, files, bucket, put) : 0;
    const prepared = bucket ? null : prepareFiles(backup, filesDir);
    if (prepared) undo.push(() => fs.rmSync(prepared.dir, { recursive: true, force: true }));

    // Tables the archive does not have (a newer server's) go first; pg_restore replaces the others in one transaction.
    const newer = present.filter((n) => !tables.has(n));
    if (newer.length > 0) {
      changed = true;
      await handle.db.transaction().execute(async (trx) => {
        for (const t of newer) await trx.schema.dropTable(t).ifExists().cascade().execute();
      });
    }
    // The schema itself stays as it is (its owner and grants): its entries are left out.
    const listFile = `${backup}.list-${process.pid}`;
    fs.writeFileSync(listFile, entries.filter((e) => !/^\d+; \d+ \d+ (SCHEMA|COMMENT|ACL) - (SCHEMA )?/.test(e)).join('\n') + '\n');
    const env = libpqEnv(database.url);
    try {
      await runPgTool(
        pgRestore,
        ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', `--use-list=${listFile}`, `--dbname=${env.PGDATABASE ?? env.PGUSER ?? ''}`, backup],
        database.url,
      );
    } catch (err) {
      throw new CommandError(
        `Not restored: ${(err as Error).message}.` +
          (changed && kept ? ` Tables of a newer server were dropped first; the database as it was is kept in ${kept} (rera-admin restore ${kept} puts it back).` : ' The database is as it was.'),
      );
    } finally {
      fs.rmSync(listFile, { force: true });
    }
    changed = true;
    if (prepared) swapInFiles(prepared.dir, filesDir);
    return { kept, files: bucket ? uploaded : prepared!.files };
  } catch (err) {
    await undo.run();
    throw err;
  } finally {
    await handle.db.destroy();
  }
}

/** A name as PostgreSQL's tools match it exactly ("My Schema" → "\"My Schema\""). */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

/** pg_dump's arguments that leave out the rows of the live-only tables (their definitions stay). */
function liveOnlyExcluded(schema: string): string[] {
  return LIVE_ONLY_TABLES.map((t) => `--exclude-table-data=${qualified(schema, t)}`);
}
