/** console-people-options.php: what a user's form may name: regions, hotels (with the checklists they run), checklists, managers (admins). */
import { peopleOptions } from '../queries/console-people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-people-options.php',
  async handle({ db }) {
    return peopleOptions(db);
  },
});
