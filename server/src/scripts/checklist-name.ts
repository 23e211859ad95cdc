/**
 * checklist-name.php: `{ result: [{ chklist_id, chlist_name }] }`, the checklist
 * names the user works on (as the database holds them; CHECKLIST is accepted
 * and not trusted), by name.
 */
import { checklistNameBody, checklistNameEntries, type ChecklistNameRequest } from '../pick-lists.js';
import { defineScript } from './script.js';

export default defineScript<ChecklistNameRequest>({
  name: 'checklist-name.php',
  body: checklistNameBody,
  async handle({ user, db }) {
    return { result: await checklistNameEntries(db, user) };
  },
});
