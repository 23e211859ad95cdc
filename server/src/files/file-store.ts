/**
 * The folder store: supporting files as files of one folder (FILES_DIR, the
 * default store), each under its stored name (storage.ts).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Measured, newStoredName, STORED_NAME, type FileStorage, type ListedFile, type OpenedFile, type StoredFile } from './storage.js';

/** The folder store: one file per stored name under `dir`. */
export class FileStore implements FileStorage {
  constructor(readonly dir: string) {}

  get location(): string {
    return this.dir;
  }

  /** The path of a stored file; throws for anything that is not a stored name. */
  pathOf(storedName: string): string {
    if (!STORED_NAME.test(storedName)) throw new Error(`Not a stored file name: ${JSON.stringify(storedName)}`);
    return path.join(this.dir, storedName);
  }

  async save(source: Readable, meta: { filename: string; mimeType: string }, check?: () => void): Promise<StoredFile> {
    const storedName = newStoredName();
    const measured = new Measured(check);
    await this.write(storedName, source, measured, 'wx');
    return { storedName, filename: meta.filename, mimeType: meta.mimeType, size: measured.received, head: measured.head, sha256: measured.sha256 };
  }

  async put(storedName: string, source: Readable): Promise<void> {
    await this.write(storedName, source, new Measured(), 'w');
  }

  private async write(storedName: string, source: Readable, measured: Measured, flags: 'w' | 'wx'): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const file = this.pathOf(storedName);
    try {
      await pipeline(source, measured, fs.createWriteStream(file, { flags, mode: 0o640 }));
    } catch (err) {
      await fs.promises.rm(file, { force: true });
      throw err;
    }
  }

  async remove(storedNames: readonly string[]): Promise<void> {
    await Promise.all(storedNames.map((n) => fs.promises.rm(this.pathOf(n), { force: true })));
  }

  async open(storedName: string): Promise<OpenedFile | null> {
    if (!STORED_NAME.test(storedName)) return null;
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.pathOf(storedName), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async *list(): AsyncIterable<ListedFile> {
    let dir: fs.Dir;
    try {
      dir = await fs.promises.opendir(this.dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for await (const entry of dir) {
      if (!entry.isFile() || !STORED_NAME.test(entry.name)) continue;
      try {
        const st = await fs.promises.stat(path.join(this.dir, entry.name));
        yield { storedName: entry.name, size: st.size, modifiedAt: st.mtime };
      } catch (err) {
        // Removed since the folder was read.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }

  async probe(): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const file = path.join(this.dir, `.probe-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
    try {
      await fs.promises.writeFile(file, 'probe', { flag: 'wx' });
    } finally {
      await fs.promises.rm(file, { force: true });
    }
  }

  close(): void {}
}
