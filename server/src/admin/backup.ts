/**
 * Backups of the database and of the supporting files it names, taken while
 * the server serves; and restoring them.
 *
 * A backup FILE (a SQLite database, or a `pg_dump` archive) and FILE.files/
 * (the stored files its database names) are written under temporary names
 * and renamed at the end, so a backup is whole or not there at all:
 * 1. the backup marks the database as being backed up (queries/presence.ts),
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
 * newer server. What it replaces is kept as a backup of its own, in one
 * place: beside the backup (or in the folder of `--keep`), `keptPlace`. A
 * restore that fails undoes what it did (`Undo`) and leaves nothing behind.
 *
 * This file: the steps every backup and restore take (the partial backup
 * renamed into place, the checks against a newer server and a running one);
 * backup-files.ts: the files copied in and out of a backup; backup-sqlite.ts
 * and backup-postgres.ts: the database's copy on each.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { migrations, type Db } from '../db/index.js';
import { announcePresence } from '../queries/presence.js';
import { describeProcess, liveProcesses } from '../queries/processes.js';
import { CommandError } from './cli.js';
import { filesBackupDir } from './backup-files.js';

/** Tables a backup of this server holds. */
export const SERVER_TABLES = ['kysely_migration', 'users', 'checklist_instances', 'answers', 'checklist_files'];
/** Tables whose rows describe the running processes and pending removals of the live database, not its data. */
export const LIVE_ONLY_TABLES = ['live_processes', 'detached_files'];

export interface BackupResult {
  /** The database copied: pages (SQLite) or bytes of the archive (PostgreSQL). */
  size: string;
  files: number;
  bytes: number;
}

export interface RestoreResult {
  /** The replaced database and files, kept as a backup of their own (null: there was none). */
  kept: string | null;
  files: number;
}

/**
 * Where a restore keeps what it replaces: `before-restore-<time>` (the
 * database, or an archive of it) and `before-restore-<time>.files/` in
 * `keepDir`, the backup's own folder unless `restore --keep` names another.
 */
export function keptPlace(keepDir: string, now: Date): string {
  const kept = path.join(keepDir, `before-restore-${now.toISOString().replace(/[:.]/g, '-')}`);
  for (const p of [kept, filesBackupDir(kept)]) {
    if (fs.existsSync(p)) throw new CommandError(`Not restored: ${p} exists already; run the restore again (a second later), or name another folder with --keep.`);
  }
  fs.mkdirSync(keepDir, { recursive: true });
  return kept;
}

/** The steps of a restore made so far, undone in reverse order when a later one fails: a failed restore leaves nothing of its own. */
export class Undo {
  private readonly steps: (() => unknown)[] = [];
  push(step: () => unknown): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    for (const step of this.steps.reverse()) {
      try {
        await step();
      } catch {
        // The other steps are still undone; what stays is named by the error the restore reports.
      }
    }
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

/** A temporary name next to the target, renamed to it at the end. */
const partialName = (target: string) => `${target}.partial-${process.pid}-${crypto.randomBytes(3).toString('hex')}`;

/**
 * Writes the partial backup with `write`, checks it, renames it into place;
 * on any failure nothing is left behind.
 */
export async function writeBackup(db: Db, target: string, write: (tmp: string) => Promise<BackupResult>): Promise<BackupResult> {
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

export function newerMigrations(kind: 'sqlite' | 'postgres', applied: string[]): string[] {
  const known = new Set(Object.keys(migrations(kind)));
  const unknown = applied.filter((n) => !known.has(n));
  return unknown.length > 0 ? [`it was made by a newer server (migrations ${unknown.join(', ')}); update this server first`] : [];
}

/** Refuses while any server process (or a backup) has the database open. */
export async function refuseWhileOpen(db: Db): Promise<void> {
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
