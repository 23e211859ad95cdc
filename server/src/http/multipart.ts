/**
 * Reading the multipart body of a multipart script (`@fastify/multipart`):
 * text parts are collected into an object (checked against the script's fields
 * schema by the caller); file parts, all under the script's file field, are
 * streamed into the file store as they arrive. Limits (settings): file parts,
 * bytes per file, bytes per text part; at most `MAX_TEXT_PARTS` text parts.
 *
 * When reading fails (a limit, a refused file, a broken body), the files
 * already stored for the request are removed before the error is passed on.
 */
import type { FastifyRequest } from 'fastify';
import { httpError } from './errors.js';
import type { FileStore, StoredFile } from '../files/file-store.js';
import type { Settings } from '../start/settings.js';

/** Text parts allowed in one form. */
export const MAX_TEXT_PARTS = 50;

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

export async function readMultipart(request: FastifyRequest, store: FileStore, opts: ReadOptions): Promise<MultipartForm> {
  if (!request.isMultipart()) {
    throw httpError(400, 'the body must be multipart/form-data');
  }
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
    throw err;
  }
  return { fields: { ...fields }, files };
}
