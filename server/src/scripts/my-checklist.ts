/**
 * my-checklist.php: the checklist instances assigned to the caller, narrowed
 * by the checklist request (checklist-filter.ts), as list cards.
 *
 * Reply: `[{ checklist_id, property, checklist_name, submitted_by, datettime, status }]`,
 * newest period first, at most LIST_MAX_RECORDS. Status words: server/README.md.
 */
import { checklistFilter, checklistRequestBody, type ChecklistRequest } from '../checklist-filter.js';
import { listInstances } from '../checklist-lists.js';
import { ensureInstances } from '../instances.js';
import { today } from '../periods.js';
import { defineScript } from './script.js';

export default defineScript<ChecklistRequest>({
  name: 'my-checklist.php',
  body: checklistRequestBody,

  async handle({ body, user, db, settings, now }) {
    const filter = { ...(await checklistFilter(db, user, body)), scope: { kind: 'assigned', userId: user.id } as const };
    await ensureInstances(db, filter, now());
    const rows = await listInstances(db, filter, 'assigned', settings.listMaxRecords, today(now()));
    return rows.map(({ id, ...rest }) => ({ checklist_id: id, ...rest }));
  },
});
