import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompressedKeep, KEEP_MIN, ONE_CALL_MIN, compressOnce, replyEncoding } from '../src/http/reply-compression.js';
import { login, makeApp, post, type TestApp } from './harness.js';

describe('the encoding a request takes', () => {
  it.each<[string | undefined, string | null]>([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.1', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j: %j', (header, encoding) => expect(replyEncoding(header)).toBe(encoding));
});

describe('compressed bytes kept', () => {
  const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
  const big = (seed: number) => JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ id: i * seed, name: `row ${i}`, status: 'Fill' })));

  it('a large reply asked for again is answered from the kept bytes; another encoding or content is compressed afresh', async () => {
    const keep = new CompressedKeep();
    const text = big(1);
    expect(Buffer.byteLength(text)).toBeGreaterThan(KEEP_MIN);
    const first = await compressOnce(text, 'br', { brotliOptions: BROTLI, keep });
    expect(zlib.brotliDecompressSync(first).toString()).toBe(text);
    expect(await compressOnce(Buffer.from(text), 'br', { brotliOptions: BROTLI, keep })).toBe(first);
    const gz = await compressOnce(text, 'gzip', { brotliOptions: BROTLI, keep });
    expect(zlib.gunzipSync(gz).toString()).toBe(text);
    expect(await compressOnce(big(2), 'br', { brotliOptions: BROTLI, keep })).not.toBe(first);
    expect(keep.size).toBe(3);
  });

  it('a reply under the size is not kept', async () => {
    const keep = new CompressedKeep();
    await compressOnce('{"a":' + '1'.repeat(ONE_CALL_MIN) + '}', 'br', { brotliOptions: BROTLI, keep });
    expect(keep.size).toBe(0);
  });

  it('keeps at most its bytes, dropping the least recently used', () => {
    const keep = new CompressedKeep(10);
    keep.set('a', Buffer.alloc(4));
    keep.set('b', Buffer.alloc(4));
    expect(keep.get('a')).toBeDefined();
    keep.set('c', Buffer.alloc(4));
    expect([keep.get('a') !== undefined, keep.get('b') !== undefined, keep.get('c') !== undefined]).toEqual([true, false, true]);
    keep.set('huge', Buffer.alloc(11));
    expect(keep.get('huge')).toBeUndefined();
    expect(keep.size).toBe(2);
  });
});

describe("a script's large reply as a phone asks for it", () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp('sqlite');
    token = await login(t.app, 'corporate.head');
  });
  afterAll(() => t?.close());

  const ask = (headers: Record<string, string>) => post(t.app, 'staff-checklist.php', { CHKLIST_TYPE: 'annually' }, token, { headers });

  it('is compressed whole, in the encoding asked for, and reads as the same JSON', async () => {
    const plain = await ask({});
    expect(plain.statusCode, plain.body).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(ONE_CALL_MIN);
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      for (let n = 0; n < 2; n++) {
        const res = await ask({ 'accept-encoding': accept });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(String(res.headers['vary']).toLowerCase()).toContain('accept-encoding');
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(res.headers['cache-control']).toBe('no-store');
        expect(decode(res.rawPayload).toString()).toBe(plain.body);
      }
    }
  });

  it('is sent as it is without an encoding both sides know, or when the client asks for none', async () => {
    const cases: Record<string, string>[] = [{ 'accept-encoding': 'identity' }, { 'accept-encoding': 'deflate' }, { 'accept-encoding': 'br', 'x-no-compression': '1' }];
    for (const headers of cases) {
      const res = await ask(headers);
      expect(res.headers['content-encoding'], JSON.stringify(headers)).toBeUndefined();
      expect(JSON.parse(res.body)).toBeInstanceOf(Array);
    }
  });
});
