/**
 * Which stored files the database names: the files of checklist rows and of
 * corrective actions, and the files whose rows a save detached
 * (`detached_files`), for the file sweep and the backups.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Q = Kysely<Database>;

/** A file a row names (a checklist's file, an action's), with the size the row gives. */
export interface NamedFile {
  id: number;
  storedName: string;
  size: number;
}

/** The tables whose rows name stored files, each with `id`, `stored_name` and `size`: a checklist's files and an action's evidence. */
export const FILE_TABLES = ['checklist_files', 'corrective_action_files'] as const;

export async function namedFiles(db: Q): Promise<NamedFile[]> {
  const each = await Promise.all(
    FILE_TABLES.map((t) => db.selectFrom(t).select(['id', 'stored_name as storedName', 'size']).orderBy('id').execute()),
  );
  return each.flat();
}

/** Stored names of the files detached before `cutoff` (ISO time). */
export async function detachedBefore(db: Q, cutoff: string): Promise<string[]> {
  const rows = await db.selectFrom('detached_files').select('stored_name').where('detached_at', '<', cutoff).execute();
  return rows.map((r) => r.stored_name);
}

/** The detached files not yet due (detached at or after `cutoff`): how many, and the first and last detachment. */
export async function detachedSince(db: Q, cutoff: string): Promise<{ count: number; first: string | null; last: string | null }> {
  const r = await db
    .selectFrom('detached_files')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('detached_at').as('first'), eb.fn.max('detached_at').as('last')])
    .where('detached_at', '>=', cutoff)
    .executeTakeFirstOrThrow();
  return { count: Number(r.n), first: (r.first as string | null) ?? null, last: (r.last as string | null) ?? null };
}

export async function allDetached(db: Q): Promise<Set<string>> {
  return new Set((await db.selectFrom('detached_files').select('stored_name').execute()).map((r) => r.stored_name));
}

export async function forgetDetached(db: Q, storedNames: readonly string[]): Promise<void> {
  for (let i = 0; i < storedNames.length; i += 500) {
    await db.deleteFrom('detached_files').where('stored_name', 'in', storedNames.slice(i, i + 500)).execute();
  }
}
