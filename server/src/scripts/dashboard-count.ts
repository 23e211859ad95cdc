/**
 * dashboard-count.php: the four counts of the dashboard for a checklist request
 * (checklist-filter.ts): the instances the user may see in the scope, period
 * and filters asked for, by status group (status.ts, COUNT_MEMBERS).
 *
 * Reply: `{ Total_Checklist, Partial_Checklist, Completed_Checklist, Not_Filled_Checklist }`,
 * numbers. 400 when a date does not have its mode's form or a filter field is bad.
 * Reads only: instances are made ahead (queries/instances.ts); `ensureInstances` checks that the day is made.
 * One grouped query: whole months (years) of a long range from the instance counts.
 */
import { instanceScope } from '../access/access.js';
import { checklistFilter } from '../checklists/checklist-filter.js';
import { ensureInstances } from '../queries/instances.js';
import { countInstances } from '../queries/counts.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'dashboard-count.php',
  async handle({ body, user, db }) {
    const filter = checklistFilter(body, await instanceScope(db, user));
    await ensureInstances(db, filter);
    return countInstances(db, filter);
  },
});
