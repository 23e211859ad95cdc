/**
 * staff-checklist.php: the checklist instances of the caller's scope (the
 * instance rule of server/README.md), narrowed by the checklist request, as
 * list cards.
 *
 * Reply: `[{ id, property, checklist_name, submitted_by, datettime, status }]`,
 * newest period first, at most LIST_MAX_RECORDS. Status words: server/README.md.
 */
import { checklistFilter, checklistRequestBody, type ChecklistRequest } from '../checklist-filter.js';
import { listInstances } from '../checklist-lists.js';
import { ensureInstances } from '../instances.js';
import { today } from '../periods.js';
import { defineScript } from './script.js';

export default defineScript<ChecklistRequest>({
  name: 'staff-checklist.php',
  body: checklistRequestBody,

  async handle({ body, user, db, settings, now }) {
    const filter = await checklistFilter(db, user, body);
    await ensureInstances(db, filter, now());
    return listInstances(db, filter, 'search', settings.listMaxRecords, today(now()));
  },
});
