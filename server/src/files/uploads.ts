/**
 * The files of an upload (a checklist save, an action's close) once the
 * multipart reader has stored them: each must be of an allowed type by its
 * content too (file-types.ts), checked against the signature of its first
 * bytes (kept by the store as the file streamed in). The same rule for every
 * script that takes files.
 */
import { BadInput } from '../core/errors.js';
import type { StoredFile } from './storage.js';
import { kindOf, matchesSignature } from './file-types.js';

/** A file of the request, already stored under its generated name, with the type its content proved. */
export interface StoredUpload {
  storedName: string;
  shownName: string;
  extension: string;
  mimeType: string;
  size: number;
  /** SHA-256 of the content (hex), when the store measured it. */
  sha256?: string;
}

/** Whether a file part may be stored at all: its declared media type is an allowed one (checked before it is read). */
export function acceptsUpload({ mimeType }: { mimeType: string }): boolean {
  return kindOf(mimeType) !== undefined;
}

/** Checks each stored file's content (its first bytes, kept as it was stored) against its declared type: 400 for the first that does not match. */
export function checkedUploads(files: readonly StoredFile[]): StoredUpload[] {
  const out: StoredUpload[] = [];
  for (const f of files) {
    const kind = kindOf(f.mimeType);
    if (!kind || !matchesSignature(kind, f.head)) {
      throw new BadInput(`the file ${JSON.stringify(f.filename)} is not the ${kind?.extension ?? 'allowed'} file it claims to be`);
    }
    out.push({ storedName: f.storedName, shownName: f.filename, extension: kind.extension, mimeType: kind.mediaType, size: f.size, sha256: f.sha256 });
  }
  return out;
}
