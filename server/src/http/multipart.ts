/**
 * Reading the multipart body of a multipart script (`@fastify/multipart`):
 * text parts are collected into an object (checked against the script's fields
 * schema by the caller); file parts, all under the script's file field, are
 * streamed into the file store as they arrive. Limits (settings): file parts,
 * bytes per file, bytes per text part; at most `MAX_TEXT_PARTS` text parts.
 *
 * When reading fails (a limit, a refused file, a broken body), the files
 * already stored for the request are removed before the error is passed on.
 * A body the parser cannot read (no boundary or one over 70 characters, a
 * body cut off or without its closing delimiter, malformed part headers) is a
 * 400 naming the parser's reason; a bucket that cannot be reached is a 503
 * (http/errors.ts), and a failure of the server itself (the disk) stays a 500.
 */
import type { FastifyRequest } from 'fastify';
import { httpError } from './errors.js';
import { isStoreUnavailable, type FileStorage, type StoredFile } from '../files/storage.js';
import type { Settings } from '../core/settings.js';

/** Text parts allowed in one form. */
const MAX_TEXT_PARTS = 50;

/** The multipart plugin's limits from the settings. */
export function multipartLimits(settings: Settings) {
  return {
    files: settings.uploadMaxFiles,
    fileSize: settings.uploadMaxFileBytes,
    fieldSize: settings.uploadMaxFieldBytes,
    fields: MAX_TEXT_PARTS,
    parts: settings.uploadMaxFiles + MAX_TEXT_PARTS,
    fieldNameSize: 100,
    headerPairs: 200,
  };
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: StoredFile[];
}

export interface ReadOptions {
  /** The one field name of the file parts (`file[]`). */
  fileField: string;
  accept?(file: { filename: string; mimeType: string }): boolean;
}

/** The boundary of a multipart content type: 1 to 70 characters (RFC 2046), quoted or not. */
const BOUNDARY = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i;
const MAX_BOUNDARY = 70;

/** Why a multipart content type cannot be read, or null. */
function boundaryProblem(contentType: string): string | null {
  const m = BOUNDARY.exec(contentType);
  const boundary = m ? (m[1] ?? m[2]) : '';
  if (boundary === '') return 'the multipart content type names no boundary';
  if (boundary.length > MAX_BOUNDARY) return `the multipart boundary is longer than ${MAX_BOUNDARY} characters`;
  return null;
}

/**
 * An error met while reading the body, as the client is told: our own and the
 * plugin's (limits: 413; a connection closed early: 400) as they are, a
 * failure of the system (a file that cannot be written: 500; the bucket away:
 * 503) as it is, and
 * anything else the parser says about the body as a 400.
 */
function readingError(err: unknown): unknown {
  const e = err as { statusCode?: unknown; syscall?: unknown; message?: unknown };
  if (typeof e?.statusCode === 'number') {
    // The plugin's "not multipart" (406) cannot happen after isMultipart(); anything 4xx stays 4xx.
    return e.statusCode === 406 ? httpError(400, 'the body is not a readable multipart form') : err;
  }
  if (typeof e?.syscall === 'string' || isStoreUnavailable(err)) return err;
  const reason = typeof e?.message === 'string' && e.message !== '' ? ` (${e.message})` : '';
  return httpError(400, `the multipart body is cut off or malformed${reason}`);
}

export async function readMultipart(request: FastifyRequest, store: FileStorage, opts: ReadOptions): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw httpError(400, 'the body must be multipart/form-data');
  }
  const problem = boundaryProblem(String(request.headers['content-type'] ?? ''));
  if (problem) throw httpError(400, problem);
  const fields: Record<string, string> = Object.create(null);
  const files: StoredFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw httpError(413, `the field ${part.fieldname} is too long`);
        if (part.fieldname in fields) throw httpError(400, `the field ${part.fieldname} is sent twice`);
        if (typeof part.value !== 'string') throw httpError(400, `the field ${part.fieldname} must be text`);
        fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== opts.fileField) {
        part.file.resume();
        throw httpError(400, `files go under ${opts.fileField}, not ${part.fieldname}`);
      }
      // A file input left empty sends a part without a name and content: nothing to store.
      if (part.filename === '') {
        part.file.resume();
        continue;
      }
      const meta = { filename: part.filename, mimeType: part.mimetype };
      if (opts.accept && !opts.accept(meta)) {
        part.file.resume();
        throw httpError(400, `the file ${JSON.stringify(part.filename)} is not of an allowed type`);
      }
      files.push(
        await store.save(part.file, meta, () => {
          if (part.file.truncated) throw httpError(413, `the file ${JSON.stringify(part.filename)} is too large`);
        }),
      );
    }
  } catch (err) {
    await store.remove(files.map((f) => f.storedName));
    throw readingError(err);
  }
  return { fields: { ...fields }, files };
}
