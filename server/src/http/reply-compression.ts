/**
 * Compression of a script's reply once it is built: the whole reply in one
 * call in the thread pool (the compression plugin would stream it through
 * zlib in small pieces, several turns of the pool and of the event loop),
 * and the compressed bytes of the largest replies kept, so that the same
 * bytes asked for again (a list screen entered again, its list unchanged)
 * are not compressed again. Replies below ONE_CALL_MIN are left to the
 * plugin, which compresses small ones at once on the event loop.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Replies from this size on are compressed here, in one call. */
export const ONE_CALL_MIN = 4 * 1024;
/** Replies from this size on keep their compressed bytes. */
export const KEEP_MIN = 64 * 1024;
/** The compressed bytes kept, at most, in each server process. */
export const KEPT_BYTES_MAX = 8 * 1024 * 1024;

export type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding a request takes, by its Accept-Encoding (its weights, then ours: brotli first), or null for none. */
export function replyEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  // "x-gzip" is gzip's old name.
  return negotiate(acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), ENCODINGS);
}

/**
 * Compressed bytes by encoding and content (a hash of the uncompressed
 * bytes): the same bytes for whoever asks, since they answer only a request
 * whose reply is exactly those bytes. The least recently used go first once
 * `maxBytes` is reached.
 */
export class CompressedKeep {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes = KEPT_BYTES_MAX) {}

  get(key: string): Buffer | undefined {
    const found = this.kept.get(key);
    if (found) {
      this.kept.delete(key);
      this.kept.set(key, found);
    }
    return found;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const old = this.kept.get(key);
    if (old) {
      this.bytes -= old.length;
      this.kept.delete(key);
    }
    this.kept.set(key, value);
    this.bytes += value.length;
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(k);
      this.bytes -= v.length;
    }
  }

  get size(): number {
    return this.kept.size;
  }
}

export interface CompressionOptions {
  brotliOptions: zlib.BrotliOptions;
  keep?: CompressedKeep;
}

/** The payload compressed in one call, or its kept compressed bytes. */
export async function compressOnce(payload: string | Buffer, encoding: Encoding, opts: CompressionOptions): Promise<Buffer> {
  const input = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const key = opts.keep && input.length >= KEEP_MIN ? `${encoding}:${createHash('sha1').update(input).digest('base64')}` : null;
  const kept = key ? opts.keep!.get(key) : undefined;
  if (kept) return kept;
  const out = encoding === 'br' ? await brotli(input, opts.brotliOptions) : await gzip(input);
  if (key) opts.keep!.set(key, out);
  return out;
}

/** Whether this reply is a script's JSON reply this module compresses. */
function takes(request: FastifyRequest, reply: FastifyReply, payload: unknown): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (!request.url.startsWith('/app-api/')) return false;
  const encoded = reply.getHeader('content-encoding');
  if (encoded && encoded !== 'identity') return false;
  if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined) return false;
  if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return false;
  if (request.headers['x-no-compression'] !== undefined) return false;
  return Buffer.byteLength(payload) >= ONE_CALL_MIN;
}

/** Adds "Accept-Encoding" to the reply's Vary. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((v) => v.trim()).filter(Boolean);
  if (list.includes('*') || list.some((v) => v.toLowerCase() === 'accept-encoding')) return;
  reply.header('Vary', [...list, 'Accept-Encoding'].join(', '));
}

/**
 * Registers the compression of the scripts' large JSON replies. Register it
 * after the compression plugin: its hook runs first, and the plugin leaves a
 * reply alone once it has a Content-Encoding.
 */
export function registerReplyCompression(app: FastifyInstance, opts: CompressionOptions): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!takes(request, reply, payload)) return payload;
    const encoding = replyEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body = await compressOnce(payload, encoding, opts);
    varyOnEncoding(reply);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', body.length);
    return body;
  });
}
