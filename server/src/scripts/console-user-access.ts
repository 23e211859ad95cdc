/** console-user-access.php: sets a user's access cells, View / Update / NA per hotel and checklist (admins); the app's profile shows them. */
import { consoleActor } from '../queries/change-record.js';
import { saveAccess } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-user-access.php',
  async handle({ db, user, body, now }) {
    return { changed: await saveAccess(db, body.id, body.cells, consoleActor(user), now()) };
  },
});
