/** console-reward-report.php: the staff ranked by completion on time and by their share of "Yes" (queries/reports.ts). */
import { reportScope } from '../access/access.js';
import { reportQuery, rewardReport } from '../queries/reports.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-reward-report.php',
  async handle({ db, user, body, now }) {
    return rewardReport(db, await reportQuery(db, await reportScope(db, user), body, now()));
  },
});
