/**
 * The `files/` folder: supporting files. The stores (this file: what every
 * store does, and the folder store; s3-store.ts: the bucket), the signed links
 * that open them, and the rule of accepted types.
 *
 * A file store keeps supporting files, each under a name the server generates
 * (32 hex digits), never the uploaded name. The uploaded name and the media
 * type are kept by the caller (the database), for showing.
 *
 * Files are written as they stream in, never held whole in memory. A write
 * that fails (the source breaks off, the size check fails, the store refuses)
 * leaves nothing behind.
 *
 * What the rest of the server asks of a store is `FileStorage` (the scripts,
 * the file sweep of file-sweep.ts, the backups). `FileStore`
 * keeps the files in a folder (FILES_DIR, the default); `S3FileStore` in a
 * bucket of an S3-compatible object store (FILE_STORE=s3). `openFileStore`
 * gives the one the settings name.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../core/settings.js';
import { SIGNATURE_BYTES as HEAD_BYTES } from './file-types.js';

/** A file written to the store. */
export interface StoredFile {
  /** The name in the store (generated). */
  storedName: string;
  /** The name the file was uploaded under, as sent: for showing only. */
  filename: string;
  mimeType: string;
  /** In bytes. */
  size: number;
  /** The first bytes of the content (up to the type check's SIGNATURE_BYTES). */
  head: Uint8Array;
}

/** A file as the store lists it. */
export interface ListedFile {
  storedName: string;
  size: number;
  modifiedAt: Date;
}

/** A stored file opened for reading. */
export interface OpenedFile {
  body: Readable;
  size: number;
}

/** What the server asks of a file store. */
export interface FileStorage {
  /** Where the files are, for messages: the folder, or s3://bucket/prefix. */
  readonly location: string;
  /**
   * Streams `source` into a new file. `check` runs once the source has ended
   * and before the file counts as written (e.g. a cut-off upload); when it or
   * the source fails, nothing is left in the store and the error is passed on.
   */
  save(source: Readable, meta: { filename: string; mimeType: string }, check?: () => void): Promise<StoredFile>;
  /** Writes `source` under a stored name it is given (a restore puts back what a backup holds). */
  put(storedName: string, source: Readable): Promise<void>;
  /** A stored file's content and size; null when there is no such file. */
  open(storedName: string): Promise<OpenedFile | null>;
  /** Removes stored files; a missing one is not an error. */
  remove(storedNames: readonly string[]): Promise<void>;
  /** Every stored file (other entries of the store are not listed). */
  list(): AsyncIterable<ListedFile>;
  /** Writes and removes a small entry of its own; throws what keeps the store from taking files. */
  probe(): Promise<void>;
  /** Lets go of connections (the app's close). */
  close(): void;
}

/** How long a store's probe (start-up, readiness) waits for the store at most. */
export const PROBE_TIMEOUT_MS = 5_000;

const STORED_NAME = /^[0-9a-f]{32}$/;

/** Whether a text is a name the store generates. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** A new stored name. */
export function newStoredName(): string {
  return crypto.randomBytes(16).toString('hex');
}

/**
 * The bytes of a file on their way into a store: counted, the first
 * HEAD_BYTES kept, and `check` run at the end of the source, before the
 * stream ends (so a store never completes a file that fails it).
 */
export class Measured extends Transform {
  /** Bytes so far. (Not `size`: the SDK's Upload would take a `size` of its Body for the file's length.) */
  received = 0;
  private readonly first: Buffer[] = [];
  private firstBytes = 0;

  constructor(private readonly check?: () => void) {
    super();
  }

  get head(): Uint8Array {
    return Buffer.concat(this.first).subarray(0, HEAD_BYTES);
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    if (this.firstBytes < HEAD_BYTES) {
      this.first.push(chunk.subarray(0, HEAD_BYTES - this.firstBytes));
      this.firstBytes += Math.min(chunk.length, HEAD_BYTES - this.firstBytes);
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    try {
      this.check?.();
      done();
    } catch (err) {
      done(err as Error);
    }
  }
}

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
    return { storedName, filename: meta.filename, mimeType: meta.mimeType, size: measured.received, head: measured.head };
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

/** The store the settings name: the bucket of FILE_STORE=s3, else the folder FILES_DIR. */
export async function openFileStore(settings: Settings): Promise<FileStorage> {
  if (!settings.s3) return new FileStore(settings.filesDir);
  // The SDK is loaded only for a bucket.
  const { S3FileStore } = await import('./s3-store.js');
  return new S3FileStore(settings.s3);
}
