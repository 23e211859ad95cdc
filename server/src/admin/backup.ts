/**
 * Backups of the database and of the supporting files it names, taken while
 * the server serves; and restoring them.
 *
 * A backup FILE (a SQLite database, or a `pg_dump` archive) and FILE.files/
 * (the stored files its database names) are written under temporary names
 * and renamed at the end, so a backup is whole or not there at all:
 * 1. the backup marks the database as being backed up (start/presence.ts),
 *    so the file sweep keeps the files detached from then on;
 * 2. one consistent copy of the database: SQLite's online backup API (all
 *    pages in one step, one read transaction), or `pg_dump` of an exported
 *    snapshot, in which the same transaction reads the files its rows name;
 * 3. those files are copied from the file store (a save no longer deletes the
 *    files it detaches: the sweep does, later, and not while a backup that
 *    could need them runs), each checked against its row's size;
 * 4. the copy is checked: SQLite's integrity check, or `pg_restore --list`
 *    of the archive, and every file its rows name present in FILE.files/.
 * Any failure removes what was written and is reported in one line.
 *
 * `restore` puts a backup in place of the database and files of stopped
 * servers: refused while any server process has the database open (whatever
 * port it listens on), and for a backup that is not sound or comes from a
 * newer server. What it replaces is kept beside it as a backup of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { createDb, migrations, type Db } from '../db/index.js';
import type { FileStorage } from '../files/file-store.js';
import { describeProcess, liveProcesses } from '../queries/processes.js';
import { FILE_TABLES, namedFiles, type NamedFile } from '../queries/stored-files.js';
import type { DatabaseSettings } from '../core/settings.js';
import { announcePresence } from '../start/presence.js';
import { CommandError } from './cli.js';
import { findPgTool, libpqEnv, runPgTool } from './pg-tools.js';

export function filesBackupDir(file: string): string {
  return `${file}.files`;
}

/** Tables a backup of this server holds. */
const SERVER_TABLES = ['kysely_migration', 'users', 'checklist_instances', 'answers', 'checklist_files'];
/** Tables whose rows describe the running processes and pending removals of the live database, not its data. */
const LIVE_ONLY_TABLES = ['live_processes', 'detached_files'];

export interface BackupResult {
  /** The database copied: pages (SQLite) or bytes of the archive (PostgreSQL). */
  size: string;
  files: number;
  bytes: number;
}

/** `PRAGMA integrity_check` of a SQLite file: "ok", or the problems found. */
export function integrityCheck(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

function refuseExisting(target: string): void {
  for (const p of [target, filesBackupDir(target)]) {
    if (fs.existsSync(p)) throw new CommandError(`${p} exists already; name a new backup file.`);
  }
}

/** Removes a partial backup (its database, SQLite's side files, its files folder). */
function removePartial(tmp: string): void {
  for (const p of [tmp, `${tmp}-wal`, `${tmp}-shm`, `${tmp}-journal`, filesBackupDir(tmp)]) fs.rmSync(p, { recursive: true, force: true });
}

/**
 * Copies the files the rows name from the store (the folder or the bucket) into
 * `dir`; returns those the store does not have.
 */
async function copyFromStore(store: FileStorage, files: NamedFile[], dir: string): Promise<{ bytes: number; missing: NamedFile[] }> {
  fs.mkdirSync(dir, { recursive: true });
  const missing: NamedFile[] = [];
  let bytes = 0;
  for (const f of files) {
    const opened = await store.open(f.storedName);
    if (!opened) {
      missing.push(f);
      continue;
    }
    const to = path.join(dir, f.storedName);
    await pipeline(opened.body, fs.createWriteStream(to, { flags: 'wx' }));
    bytes += fs.statSync(to).size;
  }
  return { bytes, missing };
}

/** Copies the files the backup's rows name into its files folder; a missing one fails the backup. */
async function copyNamedFiles(store: FileStorage, files: NamedFile[], dir: string): Promise<{ files: number; bytes: number }> {
  const { bytes, missing } = await copyFromStore(store, files, dir);
  if (missing.length > 0) {
    const list = missing.slice(0, 5).map((f) => `${f.storedName} (file row ${f.id})`).join(', ');
    throw new CommandError(
      `No backup written: ${missing.length} file(s) the database names are not in the file store: ${list}${missing.length > 5 ? ', …' : ''}. ` +
        `They were lost outside the server (changed by hand, or restored without them); put them back into ${store.location}.`,
    );
  }
  return { files: files.length, bytes };
}

/** Every file the rows name is in the folder with the size the row gives; problems otherwise. */
export function verifyFiles(files: NamedFile[], dir: string): string[] {
  const problems: string[] = [];
  for (const f of files) {
    const p = path.join(dir, f.storedName);
    if (!fs.existsSync(p)) problems.push(`${f.storedName} is missing`);
    else if (fs.statSync(p).size !== f.size) problems.push(`${f.storedName} has ${fs.statSync(p).size} bytes, its row says ${f.size}`);
  }
  return problems;
}

/** The files copied into the partial backup `tmp` match their rows, or the backup fails. */
function refuseMismatchedCopies(files: NamedFile[], tmp: string): void {
  const problems = verifyFiles(files, filesBackupDir(tmp));
  if (problems.length > 0) throw new CommandError(`No backup written: the copied files do not match their rows: ${problems.slice(0, 5).join('; ')}`);
}

/** A temporary name next to the target, renamed to it at the end. */
const partialName = (target: string) => `${target}.partial-${process.pid}-${crypto.randomBytes(3).toString('hex')}`;

/**
 * Writes the partial backup with `write`, checks it, renames it into place;
 * on any failure nothing is left behind.
 */
async function writeBackup(db: Db, target: string, write: (tmp: string) => Promise<BackupResult>): Promise<BackupResult> {
  refuseExisting(target);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const presence = await announcePresence(db, 'backup');
  const tmp = partialName(target);
  try {
    const result = await write(tmp);
    refuseExisting(target);
    fs.renameSync(filesBackupDir(tmp), filesBackupDir(target));
    fs.renameSync(tmp, target);
    return result;
  } catch (err) {
    removePartial(tmp);
    throw err;
  } finally {
    await presence.stop();
  }
}

/** Files of a SQLite database file, by the copy's own rows (of the file tables it has: an older backup may lack some). */
function filesOfSqlite(file: string): NamedFile[] {
  const db = new SQLite(file, { readonly: true });
  try {
    const present = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name));
    return FILE_TABLES.filter((t) => present.has(t)).flatMap(
      (t) => db.prepare(`select id, stored_name as storedName, size from ${t} order by id`).all() as NamedFile[],
    );
  } finally {
    db.close();
  }
}

/** A backup of a SQLite database (`dbFile`, opened by `db` too) and its files. */
export async function backupSqlite(db: Db, dbFile: string, store: FileStorage, target: string): Promise<BackupResult> {
  if (!fs.existsSync(dbFile)) throw new CommandError(`There is no database at ${dbFile}.`);
  return writeBackup(db, target, async (tmp) => {
    const live = new SQLite(dbFile, { fileMustExist: true });
    let pages: number;
    try {
      live.pragma('busy_timeout = 5000');
      // All pages in one step, under one read transaction: in steps of a few
      // pages, every write of the server in between would restart the copy.
      // In WAL mode that read does not hold up the server's writers.
      pages = (await live.backup(tmp, { progress: () => 0x7fffffff })).totalPages;
    } finally {
      live.close();
    }
    // The copy is a database of its own: one file, no processes of the live one, nothing to sweep.
    const copy = new SQLite(tmp);
    try {
      copy.pragma('journal_mode = DELETE');
      for (const t of LIVE_ONLY_TABLES) copy.prepare(`delete from ${t}`).run();
    } finally {
      copy.close();
    }
    const files = filesOfSqlite(tmp);
    const copied = await copyNamedFiles(store, files, filesBackupDir(tmp));
    const check = integrityCheck(tmp);
    if (check !== 'ok') throw new CommandError(`No backup written: the copy fails its integrity check: ${check}`);
    refuseMismatchedCopies(files, tmp);
    return { size: `${pages} pages`, ...copied };
  });
}

/** The schema the connection works in (where the server's tables are). */
async function currentSchema(db: Db): Promise<string | null> {
  return (await sql<{ s: string | null }>`select current_schema() as s`.execute(db)).rows[0]?.s ?? null;
}

/** A backup of a PostgreSQL database (its schema of the server's tables) and its files. */
export async function backupPostgres(db: Db, database: DatabaseSettings, pgBinDir: string | null, store: FileStorage, target: string): Promise<BackupResult> {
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
    const copied = await copyNamedFiles(store, files, filesBackupDir(tmp));
    // The archive reads back, and its files are all there.
    await runPgTool(pgRestore, ['--list', tmp], database.url);
    refuseMismatchedCopies(files, tmp);
    return { size: `${fs.statSync(tmp).size} bytes`, ...copied };
  });
}

/** Problems that keep a SQLite file from being restored ([] when it can be). */
export function checkBackup(file: string): string[] {
  if (!fs.existsSync(file)) return [`there is no file ${file}`];
  let check: string;
  try {
    check = integrityCheck(file);
  } catch (err) {
    return [`${file} is not a SQLite database (${(err as Error).message})`];
  }
  if (check !== 'ok') return [`the integrity check fails: ${check}`];
  const db = new SQLite(file, { readonly: true });
  try {
    const tables = new Set((db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map((r) => r.name));
    const missing = SERVER_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) return missing.map((t) => `it has no table ${t}: not a backup of this server`);
    const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
    return [...newerMigrations('sqlite', applied), ...filesProblems(file, filesOfSqlite(file))];
  } finally {
    db.close();
  }
}

function newerMigrations(kind: 'sqlite' | 'postgres', applied: string[]): string[] {
  const known = new Set(Object.keys(migrations(kind)));
  const unknown = applied.filter((n) => !known.has(n));
  return unknown.length > 0 ? [`it was made by a newer server (migrations ${unknown.join(', ')}); update this server first`] : [];
}

function filesProblems(file: string, files: NamedFile[]): string[] {
  if (!fs.existsSync(filesBackupDir(file))) return files.length > 0 ? [`its files folder ${filesBackupDir(file)} is missing`] : [];
  const problems = verifyFiles(files, filesBackupDir(file));
  return problems.length > 0 ? [`its files do not match its rows: ${problems.slice(0, 5).join('; ')}`] : [];
}

/** Refuses while any server process (or a backup) has the database open. */
async function refuseWhileOpen(db: Db): Promise<void> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === 'live_processes')) return;
  const live = await liveProcesses(db, ['server', 'backup']);
  if (live.length === 0) return;
  const servers = live.filter((p) => p.kind === 'server');
  const what = servers.length > 0 ? `${servers.length} server process(es)` : 'a backup that is running';
  throw new CommandError(
    `Not restored: the database is open in ${what} (${live.map((p) => describeProcess(p)).join('; ')}). ` +
      'Stop every server process of this database first (a process killed without warning stops counting within 30 seconds).',
  );
}

export interface RestoreResult {
  /** The replaced database and files, kept as a backup of their own (null: there was none). */
  kept: string | null;
  files: number;
}

const stampOf = (now: Date) => now.toISOString().replace(/[:.]/g, '-');

/**
 * Puts the backup's files in place of `filesDir`, keeping the old folder
 * beside the kept database (`<kept>.files`), or as `filesDir`.before-restore-<time>
 * when no database was replaced.
 */
function swapFiles(backup: string, filesDir: string, kept: string | null, now: Date): number {
  if (fs.existsSync(filesDir)) fs.renameSync(filesDir, kept ? filesBackupDir(kept) : `${filesDir}.before-restore-${stampOf(now)}`);
  fs.mkdirSync(filesDir, { recursive: true });
  let files = 0;
  const from = filesBackupDir(backup);
  if (fs.existsSync(from)) {
    for (const name of fs.readdirSync(from)) {
      fs.copyFileSync(path.join(from, name), path.join(filesDir, name));
      files++;
    }
  }
  return files;
}

/**
 * Puts the backup's files into the bucket: each one it does not hold with the
 * size its row gives (a stored name never changes its content, so the others
 * are the same files); then checks that the bucket holds them all.
 */
async function uploadFiles(backup: string, files: NamedFile[], bucket: FileStorage): Promise<number> {
  const sizes = async () => {
    const held = new Map<string, number>();
    for await (const f of bucket.list()) held.set(f.storedName, f.size);
    return held;
  };
  const held = await sizes();
  for (const f of files) {
    if (held.get(f.storedName) !== f.size) await bucket.put(f.storedName, fs.createReadStream(path.join(filesBackupDir(backup), f.storedName)));
  }
  const after = await sizes();
  const wrong = files.filter((f) => after.get(f.storedName) !== f.size);
  if (wrong.length > 0) {
    throw new CommandError(`Not restored: ${wrong.length} file(s) did not reach ${bucket.location} whole (${wrong.slice(0, 3).map((f) => f.storedName).join(', ')}); run the restore again.`);
  }
  return files.length;
}

/**
 * With the files in a bucket, the files of the database a restore replaces
 * are copied out of it beside the kept database (`<kept>.files/`), so that the
 * kept copy is a backup that restore takes: in the bucket, the files that the
 * restored database does not name are removed by the next file sweep.
 */
async function keepBucketFiles(bucket: FileStorage, files: NamedFile[], kept: string): Promise<void> {
  await copyFromStore(bucket, files, filesBackupDir(kept));
}

/**
 * Restores a SQLite backup into `dbFile` and `filesDir`, or, with the files in
 * a bucket (`bucket`), the backup's files into the bucket first.
 */
export async function restoreSqlite(backup: string, dbFile: string, filesDir: string, now = new Date(), bucket?: FileStorage): Promise<RestoreResult> {
  const problems = checkBackup(backup);
  if (problems.length > 0) throw new CommandError(`Not restored: ${problems.join('; ')}.`);
  if (fs.existsSync(dbFile)) {
    const handle = createDb({ kind: 'sqlite', url: `sqlite:${dbFile}`, file: dbFile });
    try {
      await refuseWhileOpen(handle.db);
    } finally {
      await handle.db.destroy();
    }
  }
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const replacing = fs.existsSync(dbFile);
  const kept = replacing ? `${dbFile}.before-restore-${stampOf(now)}` : null;
  // The files first (what the bucket held for the database replaced is kept before): an
  // upload that fails leaves the database as it was.
  if (bucket && kept) await keepBucketFiles(bucket, filesOfSqlite(dbFile), kept);
  const uploaded = bucket ? await uploadFiles(backup, filesOfSqlite(backup), bucket) : 0;
  // Copy first, then swap: a failed copy leaves the database as it was.
  const incoming = `${dbFile}.restoring`;
  fs.copyFileSync(backup, incoming);
  if (kept) {
    fs.renameSync(dbFile, kept);
    for (const side of ['-wal', '-shm']) if (fs.existsSync(dbFile + side)) fs.renameSync(dbFile + side, kept + side);
  }
  fs.renameSync(incoming, dbFile);
  const files = bucket ? uploaded : swapFiles(backup, filesDir, kept, now);
  return { kept, files };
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
 * backup's files into the bucket before the database (the kept archive of
 * what it replaces goes to `filesDir`.before-restore-<time> either way).
 */
export async function restorePostgres(
  backup: string,
  database: DatabaseSettings,
  pgBinDir: string | null,
  filesDir: string,
  now = new Date(),
  bucket?: FileStorage,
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
  try {
    const target = await currentSchema(handle.db);
    if (schemas.size !== 1 || target !== schema) {
      problems.push(`its tables are in the schema ${[...schemas].join(', ')}, and this server works in ${target ?? 'no schema'} (search_path of DATABASE_URL)`);
    }
    if (problems.length > 0) throw new CommandError(`Not restored: ${problems.join('; ')}.`);
    await refuseWhileOpen(handle.db);

    // What is replaced is kept: the database as an archive, its files folder beside it.
    const present = (await handle.db.introspection.getTables({ withInternalKyselyTables: true })).filter((t) => t.schema === schema).map((t) => t.name);
    let kept: string | null = null;
    if (present.includes('kysely_migration')) {
      kept = `${filesDir}.before-restore-${stampOf(now)}`;
      await runPgTool(findPgTool('pg_dump', pgBinDir), ['--format=custom', `--schema=${quoteIdent(schema)}`, ...liveOnlyExcluded(schema), `--file=${kept}`], database.url);
      if (bucket) await keepBucketFiles(bucket, await namedFiles(handle.db), kept);
    }
    const uploaded = bucket ? await uploadFiles(backup, files, bucket) : 0;
    // Tables the archive does not have (a newer server's) go first; pg_restore replaces the others in one transaction.
    await handle.db.transaction().execute(async (trx) => {
      for (const t of present.filter((n) => !tables.has(n))) await trx.schema.dropTable(t).ifExists().cascade().execute();
    });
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
        `Not restored: ${(err as Error).message}.${kept ? ` The database as it was is kept in ${kept} (rera-admin restore ${kept} puts it back).` : ''}`,
      );
    } finally {
      fs.rmSync(listFile, { force: true });
    }
    const count = bucket ? uploaded : swapFiles(backup, filesDir, kept, now);
    return { kept, files: count };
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
