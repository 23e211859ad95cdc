/**
 * checklist-name.php: `{ result: [{ chklist_id, chlist_name }] }`, the checklist
 * names the user works on (as the database holds them; CHECKLIST is accepted
 * and not trusted), by name.
 */
import { checklistNameEntries } from '../queries/checklists.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'checklist-name.php',
  async handle({ user, db }) {
    return { result: await checklistNameEntries(db, user.checklistIds) };
  },
});
