/**
 * The bucket store: supporting files as objects of one bucket of an
 * S3-compatible object store (FILE_STORE=s3), under `S3_PREFIX` + the stored
 * name, through the AWS SDK for JavaScript v3.
 *
 * - Writing: `@aws-sdk/lib-storage`'s Upload reads the file as it arrives and
 *   sends it in parts of PART_BYTES, one part at a time: a file of up to
 *   PART_BYTES is one PutObject once it has ended, a larger one a multipart
 *   upload. So at most one part of each upload is in memory, whatever the
 *   file's size. An upload that fails (the source breaks off, the size check
 *   at its end, the store) is aborted, so the bucket keeps no object of it: a
 *   file that never ended was never completed, and the object is deleted once
 *   more for the case that the store completed it unseen.
 * - Credentials and, without S3_REGION, the region come from the SDK's usual
 *   chain: AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY (/ AWS_SESSION_TOKEN),
 *   AWS_PROFILE and the shared files, web identity, the container's or the
 *   instance's role. They never pass through the server's settings or logs.
 */
import os from 'node:os';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Settings } from '../core/settings.js';
import { isStoredName, Measured, newStoredName, PROBE_TIMEOUT_MS, storeError, type FileStorage, type ListedFile, type OpenedFile, type StoredFile } from './storage.js';

/** The part size of uploads: the smallest S3 allows for the parts of a multipart upload. */
export const PART_BYTES = 5 * 1024 * 1024;
/** Connections to the store one process keeps at most (each file being sent to a phone holds one). */
const MAX_SOCKETS = 100;
/** Keys one DeleteObjects request takes at most. */
const DELETE_BATCH = 1000;

export class S3FileStore implements FileStorage {
  readonly client: S3Client;

  constructor(readonly s3: S3Settings) {
    this.client = new S3Client({
      region: s3.region ?? undefined,
      endpoint: s3.endpoint ?? undefined,
      forcePathStyle: s3.forcePathStyle,
      requestHandler: {
        connectionTimeout: 5_000,
        // A socket on which nothing moves for this long fails the request.
        requestTimeout: 30_000,
        httpAgent: { keepAlive: true, maxSockets: MAX_SOCKETS },
        httpsAgent: { keepAlive: true, maxSockets: MAX_SOCKETS },
      },
    });
  }

  get location(): string {
    return `s3://${this.s3.bucket}/${this.s3.prefix}`;
  }

  private key(storedName: string): string {
    if (!isStoredName(storedName)) throw new Error(`Not a stored file name: ${JSON.stringify(storedName)}`);
    return this.s3.prefix + storedName;
  }

  async save(source: Readable, meta: { filename: string; mimeType: string }, check?: () => void): Promise<StoredFile> {
    const storedName = newStoredName();
    const measured = new Measured(check);
    await this.upload(storedName, source, measured, meta.mimeType);
    return { storedName, filename: meta.filename, mimeType: meta.mimeType, size: measured.received, head: measured.head, sha256: measured.sha256 };
  }

  async put(storedName: string, source: Readable): Promise<void> {
    await this.upload(storedName, source, new Measured());
  }

  private async upload(storedName: string, source: Readable, measured: Measured, contentType?: string): Promise<void> {
    const Key = this.key(storedName);
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.s3.bucket, Key, Body: measured, ContentType: contentType },
      partSize: PART_BYTES,
      queueSize: 1,
      leavePartsOnError: false,
    });
    // Whichever fails first is the reason: the source (or the check), or the store,
    // which then stops the reading too.
    let failure: { err: unknown } | null = null;
    const reading = pipeline(source, measured).catch((err) => {
      failure ??= { err };
    });
    const sending = upload.done().catch((err) => {
      failure ??= { err: storeError(err) };
      measured.destroy(err as Error);
    });
    await Promise.all([reading, sending]);
    if (failure) {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key })).catch(() => undefined);
      throw (failure as { err: unknown }).err;
    }
  }

  async open(storedName: string): Promise<OpenedFile | null> {
    if (!isStoredName(storedName)) return null;
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key: this.key(storedName) }));
      return { body: res.Body as Readable, size: Number(res.ContentLength) };
    } catch (err) {
      if (isMissing(err)) return null;
      throw storeError(err);
    }
  }

  async remove(storedNames: readonly string[]): Promise<void> {
    for (let i = 0; i < storedNames.length; i += DELETE_BATCH) {
      const batch = storedNames.slice(i, i + DELETE_BATCH).map((n) => ({ Key: this.key(n) }));
      const res = await this.client
        .send(new DeleteObjectsCommand({ Bucket: this.s3.bucket, Delete: { Objects: batch, Quiet: true } }))
        .catch((err: unknown) => Promise.reject(storeError(err)));
      const failed = (res.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) {
        throw new Error(`${failed.length} object(s) not removed from ${this.location}: ${failed.slice(0, 3).map((e) => `${e.Key} (${e.Code})`).join(', ')}`);
      }
    }
  }

  async *list(): AsyncIterable<ListedFile> {
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client
        .send(new ListObjectsV2Command({ Bucket: this.s3.bucket, Prefix: this.s3.prefix || undefined, ContinuationToken, MaxKeys: this.s3.listPageSize }))
        .catch((err: unknown) => Promise.reject(storeError(err)));
      for (const o of page.Contents ?? []) {
        const name = (o.Key ?? '').slice(this.s3.prefix.length);
        if (!isStoredName(name)) continue;
        yield { storedName: name, size: Number(o.Size ?? 0), modifiedAt: o.LastModified ?? new Date(0) };
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
  }

  async probe(): Promise<void> {
    const Key = `${this.s3.prefix}.probe/${os.hostname()}-${process.pid}`;
    // A store that takes the connection and never answers fails the probe too.
    const abortSignal = AbortSignal.timeout(PROBE_TIMEOUT_MS);
    await this.client.send(new PutObjectCommand({ Bucket: this.s3.bucket, Key, Body: 'probe' }), { abortSignal });
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s3.bucket, Key }), { abortSignal });
  }

  close(): void {
    this.client.destroy();
  }
}

/** Whether an error of the SDK says that the object is not there. */
function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || (e?.$metadata?.httpStatusCode === 404 && e?.name !== 'NoSuchBucket');
}
