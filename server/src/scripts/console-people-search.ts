/**
 * console-people-search.php: the active people a picker offers, a page at a
 * time: those of the hotel asked about first, then of its region, the
 * group-wide ones, then the others, with their hotels and regions (admins).
 */
import { searchPeople } from '../queries/console-people-search.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'console-people-search.php',
  async handle({ db, body }) {
    return searchPeople(db, body);
  },
});
