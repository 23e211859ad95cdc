/**
 * The two file stores, the folder and the bucket (an S3-compatible server on
 * loopback), held to the same rules: what is saved opens and lists as it was
 * written; a file that breaks off or fails its check leaves nothing; the
 * listing holds stored files only. And the bucket store sends a large file in
 * parts as it arrives, never holding it whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from '../src/files/file-store.js';
import type { FileStorage } from '../src/files/storage.js';
import { PART_BYTES, S3FileStore } from '../src/files/s3-store.js';
import { loadSettings } from '../src/core/settings.js';
import { startS3Server, type TestS3 } from './s3-server.js';

let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(() => s3?.close());

async function bucketStore(env: Record<string, string> = {}): Promise<S3FileStore> {
  const { env: bucketEnv } = await s3.bucket();
  return new S3FileStore(loadSettings({ ...bucketEnv, ...env }).s3!);
}

const meta = { filename: 'Cash count.pdf', mimeType: 'application/pdf' };
const names = async (store: FileStorage) => {
  const out: string[] = [];
  for await (const f of store.list()) out.push(f.storedName);
  return out;
};
/** `bytes` in chunks of 64 KiB, then an error when `breakOff` is given. */
function source(bytes: Buffer, breakOff?: Error): Readable {
  return Readable.from(
    (async function* () {
      for (let at = 0; at < bytes.length; at += 65536) yield bytes.subarray(at, at + 65536);
      if (breakOff) throw breakOff;
    })(),
  );
}
const content = (size: number) => {
  const b = Buffer.alloc(size, 7);
  b.write('%PDF-1.4\n');
  return b;
};

describe.each(['folder', 'bucket'] as const)('the %s store', (kind) => {
  let store: FileStorage;
  beforeAll(async () => {
    store = kind === 'folder' ? new FileStore(fs.mkdtempSync(path.join(os.tmpdir(), 'rera-store-'))) : await bucketStore();
  });
  afterAll(() => store?.close());

  it('opens and lists a saved file as it was written, and forgets it once removed', async () => {
    const bytes = content(PART_BYTES + 100_000);
    const saved = await store.save(source(bytes), meta);
    expect(saved).toMatchObject({ filename: meta.filename, mimeType: meta.mimeType, size: bytes.length });
    expect(saved.storedName).toMatch(/^[0-9a-f]{32}$/);
    expect(Buffer.from(saved.head)).toEqual(bytes.subarray(0, 512));

    const opened = await store.open(saved.storedName);
    expect(opened?.size).toBe(bytes.length);
    const back = Buffer.concat(await opened!.body.toArray());
    expect(back.equals(bytes)).toBe(true);
    const listed = [];
    for await (const f of store.list()) listed.push(f);
    expect(listed).toEqual([{ storedName: saved.storedName, size: bytes.length, modifiedAt: expect.any(Date) }]);

    await store.remove([saved.storedName, 'f'.repeat(32)]);
    expect(await store.open(saved.storedName)).toBeNull();
    expect(await names(store)).toEqual([]);
  });

  it.each([
    ['a small file', 20_000],
    ['a file of more than one part', PART_BYTES + 300_000],
  ])('%s that breaks off, or fails its check at the end, leaves nothing', async (_, size) => {
    const cut = new Error('the client went away');
    await expect(store.save(source(content(size), cut), meta)).rejects.toBe(cut);
    const tooLarge = new Error('too large');
    await expect(
      store.save(source(content(size)), meta, () => {
        throw tooLarge;
      }),
    ).rejects.toBe(tooLarge);
    expect(await names(store)).toEqual([]);
  });

  it('probes that it takes files, and lists no entry of its own', async () => {
    await store.probe();
    const saved = await store.save(Readable.from([Buffer.from('%PDF-1.4 short')]), meta);
    await store.probe();
    expect(await names(store)).toEqual([saved.storedName]);
    expect(await text((await store.open(saved.storedName))!.body)).toBe('%PDF-1.4 short');
    await store.remove([saved.storedName]);
  });

  it('opens no name it did not make', async () => {
    for (const name of ['../etc/passwd', 'F'.repeat(32), '', '0'.repeat(31)]) expect(await store.open(name)).toBeNull();
  });
});

describe('the bucket store', () => {
  it('sends a large file in parts while it is still arriving', async () => {
    const store = await bucketStore();
    const parts: string[] = [];
    let partSent!: () => void;
    const firstPart = new Promise<void>((resolve) => (partSent = resolve));
    store.client.middlewareStack.add(
      (next) => async (args) => {
        const query = (args.request as { query?: Record<string, unknown> }).query ?? {};
        if ('partNumber' in query) {
          parts.push(String(query.partNumber));
          partSent();
        }
        return next(args);
      },
      { step: 'finalizeRequest' },
    );
    // The source holds back its last bytes until the store has sent a part: a store that
    // waited for the whole file would never get them.
    const bytes = content(2 * PART_BYTES + 1000);
    const body = Readable.from(
      (async function* () {
        yield bytes.subarray(0, PART_BYTES + 1000);
        await firstPart;
        yield bytes.subarray(PART_BYTES + 1000);
      })(),
    );
    const saved = await store.save(body, meta);
    expect(parts).toEqual(['1', '2', '3']);
    expect(Buffer.concat(await (await store.open(saved.storedName))!.body.toArray()).equals(bytes)).toBe(true);
    store.close();
  });

  it('lists every object of a bucket page by page', async () => {
    const store = await bucketStore({ S3_LIST_PAGE_SIZE: '2' });
    try {
      const saved = [];
      for (let i = 0; i < 5; i++) saved.push((await store.save(source(content(100)), meta)).storedName);
      expect((await names(store)).sort()).toEqual(saved.sort());
    } finally {
      store.close();
    }
  });

  it('keeps the files of each S3_PREFIX apart in one bucket', async () => {
    const { env } = await s3.bucket();
    const a = new S3FileStore(loadSettings({ ...env, S3_PREFIX: 'group-a' }).s3!);
    const b = new S3FileStore(loadSettings({ ...env, S3_PREFIX: 'group-b/files/' }).s3!);
    const saved = await a.save(Readable.from([Buffer.from('%PDF-1.4')]), meta);
    expect(await names(a)).toEqual([saved.storedName]);
    expect(await names(b)).toEqual([]);
    expect(await b.open(saved.storedName)).toBeNull();
    a.close();
    b.close();
  });

  it('says when the bucket is not there, rather than that the file is missing', async () => {
    const store = new S3FileStore({ ...(await bucketStore()).s3, bucket: 'no-such-bucket' });
    await expect(store.open('a'.repeat(32))).rejects.toMatchObject({ name: 'NoSuchBucket' });
    await expect(store.probe()).rejects.toMatchObject({ name: 'NoSuchBucket' });
    store.close();
  });
});
