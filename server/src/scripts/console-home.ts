/**
 * console-home.php: the home page's figures of the console user's hotels
 * (queries/home.ts): yesterday's daily checklists not filled in, the
 * corrective actions to follow up, this week beside last week, and for an
 * admin the change record's last 7 days.
 */
import { reportScope } from '../access/access.js';
import { today } from '../checklists/periods.js';
import { ensureInstances } from '../queries/instances.js';
import { homeFigures } from '../queries/home.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-home.php',
  async handle({ db, user, now }) {
    await ensureInstances(db, undefined, now());
    return homeFigures(db, await reportScope(db, user), today(now()), user.consoleRole === 'admin');
  },
});
