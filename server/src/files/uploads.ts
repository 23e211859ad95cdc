/**
 * The files of an upload (a checklist save, an action's close) once the
 * multipart reader has stored them: each must be of an allowed type by its
 * content too (file-types.ts), checked against the signature of its first
 * bytes. The same rule for every script that takes files.
 */
import fs from 'node:fs';
import { httpError } from '../http/errors.js';
import type { FileStore, StoredFile } from './file-store.js';
import { kindOf, matchesSignature, SIGNATURE_BYTES } from './file-types.js';

/** A file of the request, already stored under its generated name, with the type its content proved. */
export interface StoredUpload {
  storedName: string;
  shownName: string;
  extension: string;
  mimeType: string;
  size: number;
}

/** Whether a file part may be stored at all: its declared media type is an allowed one (checked before it is read). */
export function acceptsUpload({ mimeType }: { mimeType: string }): boolean {
  return kindOf(mimeType) !== undefined;
}

/** The first bytes of a stored file. */
async function head(store: FileStore, storedName: string): Promise<Uint8Array> {
  const handle = await fs.promises.open(store.pathOf(storedName), 'r');
  try {
    const buf = Buffer.alloc(SIGNATURE_BYTES);
    const { bytesRead } = await handle.read(buf, 0, SIGNATURE_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Checks each stored file's content against its declared type: 400 for the first that does not match. */
export async function checkedUploads(store: FileStore, files: readonly StoredFile[]): Promise<StoredUpload[]> {
  const out: StoredUpload[] = [];
  for (const f of files) {
    const kind = kindOf(f.mimeType);
    if (!kind || !matchesSignature(kind, await head(store, f.storedName))) {
      throw httpError(400, `the file ${JSON.stringify(f.filename)} is not the ${kind?.extension ?? 'allowed'} file it claims to be`);
    }
    out.push({ storedName: f.storedName, shownName: f.filename, extension: kind.extension, mimeType: kind.mediaType, size: f.size });
  }
  return out;
}
