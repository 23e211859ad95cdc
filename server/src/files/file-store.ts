/**
 * The `files/` folder: supporting files. The store on disk (this file), the
 * signed links that open them, and the rule of accepted types.
 *
 * The file store: supporting files under FILES_DIR, each under a name the
 * server generates (32 hex digits), never the uploaded name. The uploaded name
 * and the media type are kept by the caller (the database), for showing.
 *
 * Files are written as they stream in, never held whole in memory. A write
 * that fails leaves no file behind.
 *
 * What the rest of the server needs of a store is `FileStorage`: write (save),
 * open, remove, and list for the file sweep (file-sweep.ts) and the backups.
 * `FileStore` keeps the files in a folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A file written to the store. */
export interface StoredFile {
  /** The name in the store (generated). */
  storedName: string;
  /** The name the file was uploaded under, as sent: for showing only. */
  filename: string;
  mimeType: string;
  /** In bytes. */
  size: number;
}

/** A file as the store lists it. */
export interface ListedFile {
  storedName: string;
  size: number;
  modifiedAt: Date;
}

/** What the server asks of a file store. */
export interface FileStorage {
  save(source: Readable, meta: { filename: string; mimeType: string }, check?: () => void): Promise<StoredFile>;
  open(storedName: string): Readable;
  remove(storedNames: readonly string[]): Promise<void>;
  /** Every stored file (other entries of the store are not listed). */
  list(): AsyncIterable<ListedFile>;
}

const STORED_NAME = /^[0-9a-f]{32}$/;

export class FileStore implements FileStorage {
  constructor(readonly dir: string) {}

  /** The path of a stored file; throws for anything that is not a stored name. */
  pathOf(storedName: string): string {
    if (!STORED_NAME.test(storedName)) throw new Error(`Not a stored file name: ${JSON.stringify(storedName)}`);
    return path.join(this.dir, storedName);
  }

  /**
   * Streams `source` into a new file. When the source fails (or `check` throws
   * once it has ended, e.g. on a cut-off upload), the partial file is removed
   * and the error passed on.
   */
  async save(
    source: Readable,
    meta: { filename: string; mimeType: string },
    check?: () => void,
  ): Promise<StoredFile> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const storedName = crypto.randomBytes(16).toString('hex');
    const file = this.pathOf(storedName);
    try {
      await pipeline(source, fs.createWriteStream(file, { flags: 'wx', mode: 0o640 }));
      check?.();
      const { size } = await fs.promises.stat(file);
      return { storedName, filename: meta.filename, mimeType: meta.mimeType, size };
    } catch (err) {
      await fs.promises.rm(file, { force: true });
      throw err;
    }
  }

  /** Removes stored files; a missing one is not an error. */
  async remove(storedNames: readonly string[]): Promise<void> {
    await Promise.all(storedNames.map((n) => fs.promises.rm(this.pathOf(n), { force: true })));
  }

  /** Whether a stored file is there. */
  exists(storedName: string): boolean {
    return STORED_NAME.test(storedName) && fs.existsSync(this.pathOf(storedName));
  }

  /** A stored file's content, as a stream. */
  open(storedName: string): fs.ReadStream {
    return fs.createReadStream(this.pathOf(storedName));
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
}
