/**
 * The `files/` folder: supporting files. What every store does (this file),
 * the folder store (file-store.ts), the bucket store (s3-store.ts), the one
 * the settings name (open-store.ts), the signed links that open a file, the
 * rule of accepted types and the check of uploads.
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
 * the file sweep, the backups). `FileStore` keeps the files in a folder
 * (FILES_DIR, the default); `S3FileStore` in a bucket of an S3-compatible
 * object store (FILE_STORE=s3).
 */
import crypto from 'node:crypto';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { SIGNATURE_BYTES as HEAD_BYTES } from './file-types.js';

declare module '../core/services.js' {
  interface Services {
    /** The file store of the settings: the folder, or the bucket. */
    files: FileStorage;
  }
}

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
  /** SHA-256 of the content, lowercase hex: what the file's seal holds. */
  sha256: string;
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

/** Socket errors of a request to the bucket that could not be made or broke off. */
const STORE_CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** The AWS SDK's names of a request that timed out or a store that asks to slow down. */
const STORE_UNAVAILABLE_NAMES = new Set(['TimeoutError', 'RequestTimeout', 'RequestTimeoutException', 'SlowDown', 'ServiceUnavailable', 'InternalError']);

/**
 * A store's request failed because the store could not be reached or is
 * failing for a while (the bucket's server restarting, the network, a 5xx of
 * the store): the request may be tried again in a moment. The original error
 * is its `cause`.
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`The file store cannot be reached: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'StoreUnavailable';
  }
}

/** Whether an error of a request to the bucket says the store is away (see StoreUnavailable). */
function storeAway(err: unknown): boolean {
  for (let e = err as { code?: unknown; name?: unknown; errors?: unknown; cause?: unknown; $metadata?: { httpStatusCode?: unknown } } | undefined, depth = 0; e && depth < 4; depth++) {
    if (typeof e.code === 'string' && STORE_CONNECTION_CODES.has(e.code)) return true;
    if (typeof e.name === 'string' && STORE_UNAVAILABLE_NAMES.has(e.name)) return true;
    const status = e.$metadata?.httpStatusCode;
    if (typeof status === 'number' && status >= 500) return true;
    if (Array.isArray(e.errors) && e.errors.some((x) => storeAway(x))) return true;
    e = e.cause as typeof e;
  }
  return false;
}

/** The error of a request to the store, as StoreUnavailable when the store is away. */
export function storeError(err: unknown): unknown {
  return err instanceof StoreUnavailable || !storeAway(err) ? err : new StoreUnavailable(err);
}

/** Whether a failure came from a file store that was away (StoreUnavailable, anywhere in its causes). */
export function isStoreUnavailable(err: unknown): boolean {
  for (let e = err as { cause?: unknown } | undefined, depth = 0; e && depth < 4; depth++, e = e.cause as typeof e) {
    if (e instanceof StoreUnavailable) return true;
  }
  return false;
}

/** How long a store's probe (start-up, readiness) waits for the store at most. */
export const PROBE_TIMEOUT_MS = 5_000;

export const STORED_NAME = /^[0-9a-f]{32}$/;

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
  private readonly hash = crypto.createHash('sha256');

  constructor(private readonly check?: () => void) {
    super();
  }

  get head(): Uint8Array {
    return Buffer.concat(this.first).subarray(0, HEAD_BYTES);
  }

  /** SHA-256 of the bytes, lowercase hex (read once, after the source has ended). */
  get sha256(): string {
    return this.hash.digest('hex');
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    this.hash.update(chunk);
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

