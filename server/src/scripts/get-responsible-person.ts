/**
 * get-responsible-person.php: a bare list `[{ RP_ID, RP_Name }]`, the persons
 * responsible for the checklists the user may see within REGION (unset: all),
 * by name.
 */
import { personEntries, pickListBody, regionPlace, type PickListRequest } from '../pick-lists.js';
import { defineScript } from './script.js';

export default defineScript<PickListRequest>({
  name: 'get-responsible-person.php',
  body: pickListBody,
  async handle({ body, user, db }) {
    return personEntries(db, user, regionPlace(body.REGION));
  },
});
