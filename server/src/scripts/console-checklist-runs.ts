/**
 * console-checklist-runs.php: which hotels run a checklist and who fills it in
 * at each (admins). A new assignee also takes the hotel's instances still open;
 * a hotel that starts running it gets its current periods' instances at once.
 */
import { consoleActor } from '../queries/change-record.js';
import { saveRuns } from '../queries/console-checklists.js';
import { makeInstancesAhead } from '../queries/instances.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-checklist-runs.php',
  async handle({ db, user, body, now }) {
    const reply = await saveRuns(db, body, consoleActor(user), now());
    if (reply.added > 0) await makeInstancesAhead(db, now(), { force: true });
    return reply;
  },
});
