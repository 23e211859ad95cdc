/**
 * console-actions.php: the corrective actions behind a number of the actions
 * report (a hotel and checklist, a group), soonest due first, a page at a time.
 */
import { reportScope } from '../access/access.js';
import { reportActions, reportQuery } from '../queries/reports.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-actions.php',
  async handle({ db, user, body, now }) {
    const q = await reportQuery(db, await reportScope(db, user), body.filter, now());
    return reportActions(db, q, { hotelId: body.hotelId, checklistId: body.checklistId, group: body.group }, body.offset, body.limit);
  },
});
