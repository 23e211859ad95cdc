/**
 * console-status-report.php: per hotel and checklist, the instances of the
 * period and scope by status group, with the completion rate, the trend over
 * the periods (or by the filter's step: queries/trends.ts) and the totals
 * (queries/reports.ts `statusReport`).
 */
import { reportScope } from '../access/access.js';
import { reportQuery } from '../queries/reports.js';
import { statusReportBy } from '../queries/trends.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-status-report.php',
  async handle({ db, user, body, now }) {
    return statusReportBy(db, await reportQuery(db, await reportScope(db, user), body, now()));
  },
});
