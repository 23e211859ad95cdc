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

/**
 * Copies the files the backup's rows name into its files folder; a missing one
 * fails the backup. `storeGiven` false: FILES_DIR and FILE_STORE are at their
 * defaults, so the command looked in the default folder, likely not the server's.
 */
export async function copyNamedFiles(store: FileStorage, files: NamedFile[], dir: string, storeGiven = true): Promise<{ files: number; bytes: number }> {
  const { bytes, missing } = await copyFromStore(store, files, dir);
  if (missing.length > 0) {
    const list = missing.slice(0, 5).map((f) => `${f.storedName} (file row ${f.id})`).join(', ');
    const why =
      missing.length === files.length && !storeGiven
        ? `FILES_DIR and FILE_STORE are at their defaults, so the command looked in the default folder ${store.location}: run it with the server's settings (FILES_DIR, or FILE_STORE=s3 and S3_*).`
        : `They were lost outside the server (changed by hand, or restored without them); put them back into ${store.location}.`;
    throw new CommandError(`No backup written: ${missing.length} file(s) the database names are not in the file store: ${list}${missing.length > 5 ? ', …' : ''}. ${why}`);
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

/** Renames `from` to `to`, or, across file systems, copies it and removes `from`. */
export function moveAside(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    fs.cpSync(from, to, { recursive: true, errorOnExist: true, force: false });
    fs.rmSync(from, { recursive: true, force: true });
  }
}

/**
 * The files folder of a restore, made beside `filesDir` before anything is
 * replaced: the backup's files, to be renamed into place (`swapInFiles`).
 */
export function prepareFiles(backup: string, filesDir: string): { dir: string; files: number } {
  const dir = `${filesDir}.restoring-${process.pid}`;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let files = 0;
  const from = filesBackupDir(backup);
  if (fs.existsSync(from)) {
    for (const name of fs.readdirSync(from)) {
      fs.copyFileSync(path.join(from, name), path.join(dir, name));
      files++;
    }
  }
  return { dir, files };
}

/** The prepared folder becomes `filesDir` (the replaced one was moved into the kept copy, or is removed). */
export function swapInFiles(prepared: string, filesDir: string): void {
  if (fs.existsSync(filesDir)) fs.rmSync(filesDir, { recursive: true, force: true });
  fs.renameSync(prepared, filesDir);
}

/**
 * Puts the backup's files into the bucket: each one it does not hold with the
 * size its row gives (a stored name never changes its content, so the others
 * are the same files); then checks that the bucket holds them all.
 */
export async function uploadFiles(backup: string, files: NamedFile[], bucket: FileStorage, put: string[] = []): Promise<number> {
  const sizes = async () => {
    const held = new Map<string, number>();
    for await (const f of listed(bucket)) held.set(f.storedName, f.size);
    return held;
  };
  const held = await sizes();
  for (const f of files) {
    if (held.get(f.storedName) === f.size) continue;
    // Noted before it is sent: a failed restore removes what it put (the bucket held none of them whole).
    put.push(f.storedName);
    await bucket.put(f.storedName, fs.createReadStream(path.join(filesBackupDir(backup), f.storedName)));
  }
  const after = await sizes();
  const wrong = files.filter((f) => after.get(f.storedName) !== f.size);
  if (wrong.length > 0) {
    throw new CommandError(`Not restored: ${wrong.length} file(s) did not reach ${bucket.location} whole (${wrong.slice(0, 3).map((f) => f.storedName).join(', ')}); run the restore again.`);
  }
  return files.length;
}

/** A store's listing; a store that cannot be listed is a problem the command explains. */
export async function* listed(store: FileStorage) {
  try {
    yield* store.list();
  } catch (err) {
    throw new CommandError(`Cannot list the files of ${store.location}: ${(err as Error).message}. Check the store's settings (FILE_STORE, S3_*, FILES_DIR) and its credentials, then run the command again.`);
  }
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
