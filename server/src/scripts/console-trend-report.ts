/**
 * console-trend-report.php: the report's checklists by step (day, week,
 * month, quarter or year, whatever their own period: the filter's `by`), with
 * the previous period beside it (queries/trends.ts `trendReport`).
 */
import { reportScope } from '../access/access.js';
import { reportQuery } from '../queries/reports.js';
import { trendReport } from '../queries/trends.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-trend-report.php',
  async handle({ db, user, body, now }) {
    return trendReport(db, await reportQuery(db, await reportScope(db, user), body, now()));
  },
});
