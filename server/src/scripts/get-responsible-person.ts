/**
 * get-responsible-person.php: a bare list `[{ RP_ID, RP_Name }]`, the persons
 * responsible for the checklists the user may see within REGION (unset: all),
 * by name.
 */
import { instanceScope } from '../access/access.js';
import { regionPlace } from '../checklists/checklist-filter.js';
import { personEntries } from '../queries/people.js';
import { defineScript } from '../http/script.js';

export default defineScript({
  name: 'get-responsible-person.php',
  async handle({ body, user, db }) {
    return personEntries(db, await instanceScope(db, user), regionPlace(body.REGION));
  },
});
