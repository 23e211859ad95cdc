/** console-changes.php: the change record, newest first, filtered by person, kind and days (admins). */
import { listChanges } from '../queries/change-record.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-changes.php',
  async handle({ db, body }) {
    return listChanges(db, body);
  },
});
