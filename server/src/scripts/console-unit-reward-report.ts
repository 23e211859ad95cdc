/** console-unit-reward-report.php: the hotels ranked as the staff are, and the regions' figures (queries/reports.ts). */
import { reportScope } from '../access/access.js';
import { reportQuery, unitRewardReport } from '../queries/reports.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-unit-reward-report.php',
  async handle({ db, user, body, now }) {
    return unitRewardReport(db, await reportQuery(db, await reportScope(db, user), body, now()));
  },
});
