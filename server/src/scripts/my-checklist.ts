/**
 * my-checklist.php: the checklist instances assigned to the caller, narrowed
 * by the checklist request (checklist-filter.ts), as list cards: newest period
 * first, at most LIST_MAX_RECORDS. Status words: server/README.md.
 */
import { checklistFilter } from '../checklists/checklist-filter.js';
import { checklistList } from '../queries/lists.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'my-checklist.php',
  async handle({ body, user, db, settings, now }) {
    // The assigned list: the caller's own instances, whatever else they may see.
    const filter = checklistFilter(body, { kind: 'assigned', userId: user.id });
    return checklistList(db, filter, 'assigned', settings.listMaxRecords, now());
  },
});
