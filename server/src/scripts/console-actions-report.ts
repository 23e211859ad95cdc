/** console-actions-report.php: per hotel and checklist, the corrective actions open, overdue, closed and closed on time (queries/reports.ts). */
import { reportScope } from '../access/access.js';
import { actionsReport, reportQuery } from '../queries/reports.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-actions-report.php',
  async handle({ db, user, body, now }) {
    return actionsReport(db, await reportQuery(db, await reportScope(db, user), body, now()));
  },
});
