/**
 * console-heatmap.php: hotels × checklists of the period and scope, with the
 * completion and the "No" answers of each cell (queries/trends.ts `heatmap`).
 */
import { reportScope } from '../access/access.js';
import { reportQuery } from '../queries/reports.js';
import { heatmap } from '../queries/trends.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-heatmap.php',
  async handle({ db, user, body, now }) {
    return heatmap(db, await reportQuery(db, await reportScope(db, user), body, now()));
  },
});
