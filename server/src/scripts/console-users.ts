/** console-users.php: every user with designation, region, hotels, manager, status and console role (admins). */
import { userEntries } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-users.php',
  async handle({ db }) {
    return userEntries(db);
  },
});
