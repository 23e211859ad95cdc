/** Checklist names (templates): the names a user works on. */
import type { Db } from '../db/index.js';
import type { SessionUser } from '../access/sessions.js';

/** The checklist names the user works on, by name. */
export async function checklistNameEntries(db: Db, user: SessionUser): Promise<{ chklist_id: number; chlist_name: string }[]> {
  if (user.checklistIds.length === 0) return [];
  const rows = await db
    .selectFrom('checklist_names')
    .select(['id', 'name'])
    .where('id', 'in', user.checklistIds)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((n) => ({ chklist_id: n.id, chlist_name: n.name }));
}
