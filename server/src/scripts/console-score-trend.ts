/**
 * console-score-trend.php: the completion and share of "Yes" per hotel or per
 * region, by the filter's step (queries/trends.ts `scoreTrend`).
 */
import { reportScope } from '../access/access.js';
import { reportQuery } from '../queries/reports.js';
import { scoreTrend } from '../queries/trends.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-score-trend.php',
  async handle({ db, user, body, now }) {
    return scoreTrend(db, await reportQuery(db, await reportScope(db, user), body.filter, now()), body.of);
  },
});
