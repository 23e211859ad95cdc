/** console-user.php: one user's details and access cells, as the app's profile shows them (admins). */
import { userDetail } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-user.php',
  async handle({ db, body }) {
    return userDetail(db, body.id);
  },
});
