/**
 * Backups and restores of a SQLite database (backup.ts): SQLite's online
 * backup API for one consistent copy, its integrity check, and the copy put
 * in place of the database file (the one replaced kept beside it).
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createDb, type Db } from '../db/index.js';
import type { FileStorage } from '../files/storage.js';
import { FILE_TABLES, type NamedFile } from '../queries/stored-files.js';
import { CommandError } from './cli.js';
import { keptPlace, LIVE_ONLY_TABLES, newerMigrations, refuseWhileOpen, SERVER_TABLES, Undo, writeBackup, type BackupResult, type RestoreResult } from './backup.js';
import { copyNamedFiles, filesBackupDir, filesProblems, keepBucketFiles, moveAside, prepareFiles, refuseMismatchedCopies, swapInFiles, uploadFiles } from './backup-files.js';
/** `PRAGMA integrity_check` of a SQLite file: "ok", or the problems found. */
export function integrityCheck(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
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
export async function backupSqlite(db: Db, dbFile: string, store: FileStorage, target: string, storeGiven = true): Promise<BackupResult> {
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
    const copied = await copyNamedFiles(store, files, filesBackupDir(tmp), storeGiven);
    const check = integrityCheck(tmp);
    if (check !== 'ok') throw new CommandError(`No backup written: the copy fails its integrity check: ${check}`);
    refuseMismatchedCopies(files, tmp);
    return { size: `${pages} pages`, ...copied };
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

/**
 * Restores a SQLite backup into `dbFile` and `filesDir`, or, with the files in
 * a bucket (`bucket`), the backup's files into the bucket first. What it
 * replaces is kept in `keepDir` (backup.ts `keptPlace`); a failure undoes
 * every step before it.
 */
export async function restoreSqlite(
  backup: string,
  dbFile: string,
  filesDir: string,
  now = new Date(),
  bucket?: FileStorage,
  keepDir = path.dirname(backup),
): Promise<RestoreResult> {
  const problems = checkBackup(backup);
  if (problems.length > 0) throw new CommandError(`Not restored: ${problems.join('; ')}.`);
  const replacing = fs.existsSync(dbFile);
  if (replacing) {
    const handle = createDb({ kind: 'sqlite', url: `sqlite:${dbFile}`, file: dbFile });
    try {
      await refuseWhileOpen(handle.db);
    } finally {
      await handle.db.destroy();
    }
    // No server has it open: its write-ahead log goes into the file, so that the file is the whole database.
    const live = new SQLite(dbFile, { fileMustExist: true });
    try {
      live.pragma('journal_mode = DELETE');
    } finally {
      live.close();
    }
  }
  const folderFiles = !bucket && fs.existsSync(filesDir) && fs.readdirSync(filesDir).length > 0;
  const kept = replacing || folderFiles ? keptPlace(keepDir, now) : null;
  const undo = new Undo();
  try {
    if (kept && replacing) {
      undo.push(() => fs.rmSync(kept, { force: true }));
      fs.copyFileSync(dbFile, kept, fs.constants.COPYFILE_EXCL);
      const copy = new SQLite(kept);
      try {
        for (const t of LIVE_ONLY_TABLES) copy.prepare(`delete from ${t}`).run();
      } finally {
        copy.close();
      }
    }
    if (kept) undo.push(() => fs.rmSync(filesBackupDir(kept), { recursive: true, force: true }));
    // The files the replaced database named go with its kept copy: out of the bucket, or the folder moved over.
    if (bucket && kept) await keepBucketFiles(bucket, filesOfSqlite(dbFile), kept);
    if (kept && folderFiles) {
      moveAside(filesDir, filesBackupDir(kept));
      undo.push(() => {
        fs.rmSync(filesDir, { recursive: true, force: true });
        moveAside(filesBackupDir(kept), filesDir);
      });
    }
    const put: string[] = [];
    undo.push(() => bucket?.remove(put));
    const uploaded = bucket ? await uploadFiles(backup, filesOfSqlite(backup), bucket, put) : 0;
    const prepared = bucket ? null : prepareFiles(backup, filesDir);
    if (prepared) undo.push(() => fs.rmSync(prepared.dir, { recursive: true, force: true }));
    fs.mkdirSync(path.dirname(dbFile), { recursive: true });
    const incoming = `${dbFile}.restoring-${process.pid}`;
    undo.push(() => fs.rmSync(incoming, { force: true }));
    fs.copyFileSync(backup, incoming);
    // Then only renames: the files folder, and the database in one step.
    if (prepared) swapInFiles(prepared.dir, filesDir);
    fs.renameSync(incoming, dbFile);
    return { kept, files: bucket ? uploaded : prepared!.files };
  } catch (err) {
    await undo.run();
    throw err;
  }
}
