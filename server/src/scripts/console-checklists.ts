/** console-checklists.php: every checklist name with its mode, status, current version and sizes (admins). */
import { checklistSummaries } from '../queries/console-checklists.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-checklists.php',
  async handle({ db }) {
    return checklistSummaries(db);
  },
});
