/**
 * console-checklist-save.php: adds a checklist, or changes one's name, label,
 * mode, status and questions (admins). An edit of questions that were filled
 * in makes a new version (queries/checklist-versions.ts); an edit made on a
 * version that is no longer the current one is a 409. A new checklist, or a
 * change of mode or status, makes the current periods' instances at once.
 */
import { consoleActor } from '../queries/change-record.js';
import { saveChecklist } from '../queries/console-checklists.js';
import { makeInstancesAhead } from '../queries/instances.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-checklist-save.php',
  async handle({ db, user, body, now }) {
    const { remake, ...reply } = await saveChecklist(db, body, consoleActor(user), now());
    if (remake) await makeInstancesAhead(db, now(), { force: true });
    return reply;
  },
});
