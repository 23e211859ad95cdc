/**
 * Backups of a SQLite database and its supporting files.
 *
 * `backup`: SQLite's online backup API (better-sqlite3 `backup`) copies the
 * live database into FILE while the server keeps serving; the copy
 * is one consistent state of the database. The files folder is copied after
 * it into FILE.files/: a file is stored before the row that names it is
 * committed, so every file the copy names is already there when the folder is
 * copied. The copy is then checked (`PRAGMA integrity_check`).
 *
 * `restore`: checks a backup (integrity, the tables of this server, no
 * migration this server does not know) and puts it in place of the database
 * of a stopped server; the database and files folder it replaces are kept
 * beside them (`….before-restore-<time>`).
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { migrations } from '../db/index.js';
import { CommandError } from './cli.js';

export function filesBackupDir(file: string): string {
  return `${file}.files`;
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

export interface BackupResult {
  pages: number;
  files: number;
}

export async function backupSqlite(dbFile: string, filesDir: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(dbFile)) throw new CommandError(`There is no database at ${dbFile}.`);
  if (fs.existsSync(target) || fs.existsSync(filesBackupDir(target))) throw new CommandError(`${target} exists already; name a new file.`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const live = new SQLite(dbFile, { fileMustExist: true });
  let pages = 0;
  try {
    live.pragma('busy_timeout = 5000');
    // All remaining pages in one step, under one read transaction: in steps of a
    // few pages, every write of the server in between would restart the copy.
    // In WAL mode that read does not hold up the server's writers.
    const meta = await live.backup(target, { progress: () => 0x7fffffff });
    pages = meta.totalPages;
  } finally {
    live.close();
  }
  let files = 0;
  fs.mkdirSync(filesBackupDir(target), { recursive: true });
  if (fs.existsSync(filesDir)) {
    for (const name of fs.readdirSync(filesDir)) {
      const from = path.join(filesDir, name);
      if (!fs.statSync(from).isFile()) continue;
      fs.copyFileSync(from, path.join(filesBackupDir(target), name));
      files++;
    }
  }
  const check = integrityCheck(target);
  if (check !== 'ok') throw new CommandError(`The backup ${target} fails its integrity check: ${check}`);
  return { pages, files };
}

/** Problems that keep a file from being restored ([] when it can be). */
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
    const problems: string[] = [];
    for (const t of ['kysely_migration', 'users', 'checklist_instances', 'answers']) {
      if (!tables.has(t)) problems.push(`it has no table ${t}: not a backup of this server`);
    }
    if (problems.length > 0) return problems;
    const known = new Set(Object.keys(migrations('sqlite')));
    const applied = (db.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name);
    const unknown = applied.filter((n) => !known.has(n));
    if (unknown.length > 0) problems.push(`it was made by a newer server (migrations ${unknown.join(', ')}); update this server first`);
    return problems;
  } finally {
    db.close();
  }
}

/** Whether a server answers at the address (then it must be stopped before a restore). */
export async function serverAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1500) });
    return res.ok || res.status > 0;
  } catch {
    return false;
  }
}

export interface RestoreResult {
  /** Where the replaced database and files were moved (null: there were none). */
  keptDb: string | null;
  keptFiles: string | null;
  files: number;
}

export function restoreSqlite(backup: string, dbFile: string, filesDir: string, now = new Date()): RestoreResult {
  const problems = checkBackup(backup);
  if (problems.length > 0) throw new CommandError(`Not restored: ${problems.join('; ')}.`);
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  // Copy first, then swap: a failed copy leaves the database as it was.
  const incoming = `${dbFile}.restoring`;
  fs.copyFileSync(backup, incoming);
  let keptDb: string | null = null;
  if (fs.existsSync(dbFile)) {
    keptDb = `${dbFile}.before-restore-${stamp}`;
    fs.renameSync(dbFile, keptDb);
    for (const side of ['-wal', '-shm']) if (fs.existsSync(dbFile + side)) fs.renameSync(dbFile + side, keptDb + side);
  }
  fs.renameSync(incoming, dbFile);
  let keptFiles: string | null = null;
  if (fs.existsSync(filesDir)) {
    keptFiles = `${filesDir}.before-restore-${stamp}`;
    fs.renameSync(filesDir, keptFiles);
  }
  fs.mkdirSync(filesDir, { recursive: true });
  let files = 0;
  const from = filesBackupDir(backup);
  if (fs.existsSync(from)) {
    for (const name of fs.readdirSync(from)) {
      fs.copyFileSync(path.join(from, name), path.join(filesDir, name));
      files++;
    }
  }
  return { keptDb, keptFiles, files };
}
