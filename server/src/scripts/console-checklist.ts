/**
 * console-checklist.php: one checklist: its current version's sections and
 * questions, its versions, the hotels that run it with who owns its
 * corrective actions there, and the days its actions are given (admins).
 */
import { checklistDetail } from '../queries/console-checklists.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-checklist.php',
  async handle({ db, body, settings }) {
    return checklistDetail(db, body.id, settings.actionDueDays);
  },
});
