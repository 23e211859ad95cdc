/** Checklist names (templates): the names a user works on. */
import type { Db } from '../db/index.js';

/** The checklist names of `checklistIds` (those a user works on), by name. */
export async function checklistNameEntries(db: Db, checklistIds: readonly number[]): Promise<{ chklist_id: number; chlist_name: string }[]> {
  if (checklistIds.length === 0) return [];
  const rows = await db
    .selectFrom('checklist_names')
    .select(['id', 'name'])
    .where('id', 'in', checklistIds)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((n) => ({ chklist_id: n.id, chlist_name: n.name }));
}
