/**
 * The supporting files of a backup (FILE.files/, beside the database's copy):
 * copied from the file store (the folder or the bucket) as its rows name
 * them, checked against the rows' sizes, and put back by a restore (into the
 * folder, or uploaded to the bucket), with what a restore replaces kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileStorage } from '../files/storage.js';
import type { NamedFile } from '../queries/stored-files.js';
import { CommandError } from './cli.js';
export function filesBackupDir(file: string): string {
  return `${file}.files`;
}

export const stampOf = (now: Date) => now.toISOString().replace(/[:.]/g, '-');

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
export async function copyNamedFiles(store: FileStorage, files: NamedFile[], dir: string): Promise<{ files: number; bytes: number }> {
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
function verifyFiles(files: NamedFile[], dir: string): string[] {
  const problems: string[] = [];
  for (const f of files) {
    const p = path.join(dir, f.storedName);
    if (!fs.existsSync(p)) problems.push(`${f.storedName} is missing`);
    else if (fs.statSync(p).size !== f.size) problems.push(`${f.storedName} has ${fs.statSync(p).size} bytes, its row says ${f.size}`);
  }
  return problems;
}

/** The files copied into the partial backup `tmp` match their rows, or the backup fails. */
export function refuseMismatchedCopies(files: NamedFile[], tmp: string): void {
  const problems = verifyFiles(files, filesBackupDir(tmp));
  if (problems.length > 0) throw new CommandError(`No backup written: the copied files do not match their rows: ${problems.slice(0, 5).join('; ')}`);
}

export function filesProblems(file: string, files: NamedFile[]): string[] {
  if (!fs.existsSync(filesBackupDir(file))) return files.length > 0 ? [`its files folder ${filesBackupDir(file)} is missing`] : [];
  const problems = verifyFiles(files, filesBackupDir(file));
  return problems.length > 0 ? [`its files do not match its rows: ${problems.slice(0, 5).join('; ')}`] : [];
}

/**
 * Puts the backup's files in place of `filesDir`, keeping the old folder
 * beside the kept database (`<kept>.files`), or as `filesDir`.before-restore-<time>
 * when no database was replaced.
 */
export function swapFiles(backup: string, filesDir: string, kept: string | null, now: Date): number {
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
export async function uploadFiles(backup: string, files: NamedFile[], bucket: FileStorage): Promise<number> {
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
export async function keepBucketFiles(bucket: FileStorage, files: NamedFile[], kept: string): Promise<void> {
  await copyFromStore(bucket, files, filesBackupDir(kept));
}
