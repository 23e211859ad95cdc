/**
 * staff-checklist.php: the checklist instances of the caller's scope (the
 * instance rule, access.ts), narrowed by the checklist request, as list
 * cards: newest period first, at most LIST_MAX_RECORDS, in the search list's
 * status words (server/README.md).
 */
import { instanceScope } from '../access/access.js';
import { checklistFilter } from '../checklists/checklist-filter.js';
import { checklistList } from '../queries/lists.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'staff-checklist.php',
  async handle({ body, user, db, settings, now }) {
    const filter = checklistFilter(body, await instanceScope(db, user));
    return checklistList(db, filter, 'search', settings.listMaxRecords, now());
  },
});
