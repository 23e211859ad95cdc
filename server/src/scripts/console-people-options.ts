/** console-people-options.php: what a user's form may name: regions, and hotels (with the checklists they run) and checklists (admins). */
import { peopleOptions } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-people-options.php',
  async handle({ db }) {
    return peopleOptions(db);
  },
});
