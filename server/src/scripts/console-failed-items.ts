/** console-failed-items.php: the questions answered "No" most often, by hotel, with their latest remarks (queries/reports.ts). */
import { reportScope } from '../access/access.js';
import { failedItems, reportQuery } from '../queries/reports.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-failed-items.php',
  async handle({ db, user, body, now }) {
    return failedItems(db, await reportQuery(db, await reportScope(db, user), body, now()));
  },
});
