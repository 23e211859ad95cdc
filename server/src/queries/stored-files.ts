/**
 * Which stored files the database names: the files of checklist rows, and the
 * files whose rows a save detached (`detached_files`), for the file sweep and
 * the backups.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Q = Kysely<Database>;

/** A file a checklist row names, with the size the row gives. */
export interface NamedFile {
  id: number;
  storedName: string;
  size: number;
}

export async function namedFiles(db: Q): Promise<NamedFile[]> {
  return db.selectFrom('checklist_files').select(['id', 'stored_name as storedName', 'size']).orderBy('id').execute();
}

/** Stored names of the files detached before `cutoff` (ISO time). */
export async function detachedBefore(db: Q, cutoff: string): Promise<string[]> {
  const rows = await db.selectFrom('detached_files').select('stored_name').where('detached_at', '<', cutoff).execute();
  return rows.map((r) => r.stored_name);
}

export async function allDetached(db: Q): Promise<Set<string>> {
  return new Set((await db.selectFrom('detached_files').select('stored_name').execute()).map((r) => r.stored_name));
}

export async function forgetDetached(db: Q, storedNames: readonly string[]): Promise<void> {
  for (let i = 0; i < storedNames.length; i += 500) {
    await db.deleteFrom('detached_files').where('stored_name', 'in', storedNames.slice(i, i + 500)).execute();
  }
}
